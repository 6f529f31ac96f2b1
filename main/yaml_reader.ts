// The YAML reader, in a module of its own so that it is loaded at its first use (the update
// check), not at every start.
export { parse as parseYaml } from "yaml";
