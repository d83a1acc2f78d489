/** A row of the app-lock table `secure`; the table exists, but nothing reads or writes its rows. */
export class SecureBean {
  sid?: number;
  title?: string;
  account?: string;
  password?: string;
  remark?: string;
  createDate?: Date;
}
