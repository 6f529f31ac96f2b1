// The news window's page: the theme, the article, and the close behaviour of every modal page (last).
import "../theme_render.js";
import "./news_render.js";
import "../components/modal_close.js";
