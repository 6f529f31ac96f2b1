// The main page's modules, in load order. Each registers its message handlers as it loads and
// wires its elements on the "ui-ready" echo, which reaches them in this order. The bundle runs
// them synchronously one after another; the template import (3) starts at once, and the page
// sends "ui-ready" only after the last module here has loaded.
import "./double_listener_render.js";
// 2 theme_render
import { modulesLoaded } from "./imports.js";
import "./titlebar_renderer.js";
import "./navbar_render.js";
import "./svg_handler.js";
import "./tab_renderer.js";
// 8 renderer
import "./dongle_renderer.js";
import "./dongle_command_buttons.js";
import "./dongle_pairing.js";
import "./command_buttons.js";
import "./banner.js";
import "./banner_device_select.js";
import "./device_selection.js";
// 16 updates
// 17 vessa_settings_render
// 18 channel_password_render
import "./language_render.js";
// 20 dark_mode
import "./tooltip_render.js";
// 22 softphones_panel_render
import "./onetime_render.js";
import "./shortcut_render.js";
import "./alerts_render.js";
// 26 components/sliders
// 27 components/progress
// 28 components/carousel
// 29 components/property_lock
// 30 components/tone_mask_render
// 31 properties/click
import "./dev_mode.js";

modulesLoaded();
