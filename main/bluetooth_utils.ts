/** The maker's Bluetooth address prefix: the first two address bytes as lower-case hexadecimal text. */
export const TAVRIN_BT_NAP = "9e2b";
