// First script of a page served by the browser shell: opens its bridge connection at once.
import { openEarlySocket } from "./bridge_socket.js";

openEarlySocket();
