// Builds the application into dist/.
import "./gen_version.mjs";
