/** Limits of a stored delivery address, shared by the app's form and the server's checks. */
export const ADDRESS_NAME_MAX = 20
/** the full line: base address, a space, the detail */
export const ADDRESS_LINE_MAX = 120
