// Limits of what a customer types on the order sheet: the sheet's fields keep
// to them and createOrder refuses beyond them, naming the field by its label.

/** Longest hotel or unit name, in characters. */
export const HOTEL_MAX = 100;
/** Longest contact name, in characters. */
export const CONTACT_MAX = 50;
/** Longest remark, in characters; a line break counts as one. */
export const REMARK_MAX = 500;
