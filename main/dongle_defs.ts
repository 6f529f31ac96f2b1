// The dongle definitions are loaded by the pages too; they live in common/.
export * from "../common/dongle_defs.js";
