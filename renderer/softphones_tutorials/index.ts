// The tutorial window's page: the theme, the player, and the close behaviour of every modal page (last).
import "../theme_render.js";
import "./softphones_tutorials_render.js";
import "../components/modal_close.js";
