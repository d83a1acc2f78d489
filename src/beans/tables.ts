/** The names of the tables the app writes. */
export const BILL_TABLE = 'bill_record';
export const BOOK_TABLE = 'bill_book';
export const BILL_TYPE_TABLE = 'bill_type';
export const NOTE_TABLE = 'note';
