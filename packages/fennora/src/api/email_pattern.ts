/**
 * What counts as an e-mail address: a match at the start of the text is enough, whatever
 * follows. Inside the first bracket "+-/" is the range from the plus sign to the slash.
 */
export const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
