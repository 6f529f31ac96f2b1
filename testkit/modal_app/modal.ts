// A modal page of the modal test application: the theme module and the close wiring of every
// modal page, and nothing else.
import "../../renderer/theme_render.js";
import "../../renderer/components/modal_close.js";
