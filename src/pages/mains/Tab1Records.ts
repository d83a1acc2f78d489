import { INCOME } from '../../beans/BillBean';

/** The type the records tab shows first. */
export const FIRST_TYPE = INCOME;
