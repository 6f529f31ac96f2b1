// The WebSocket package as a module of its own, for the entry script: the entry reaches Chromium
// over a debugging port with it, which only tests and tools ask for, so it is not part of the
// script every start reads.
export { default } from "ws";
