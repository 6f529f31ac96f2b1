// The release-note window's page: the theme, the note, and the close behaviour of every modal page (last).
import "../theme_render.js";
import "./release_notes_render.js";
import "../components/modal_close.js";
