// The main page's modules, in load order. Each registers its message handlers as it loads and
// wires its elements on the "ui-ready" echo, which reaches them in this order. The bundle runs
// them synchronously one after another; the template import (3) starts at once, and the page
// sends "ui-ready" only after the last module here has loaded.
// 1 double_listener_render
import "./theme_render.js";
import { modulesLoaded } from "./imports.js";
import "./titlebar_renderer.js";
import "./navbar_render.js";
import "./svg_handler.js";
import "./tab_renderer.js";
import "./renderer.js";
import "./dongle_renderer.js";
import "./dongle_command_buttons.js";
import "./dongle_pairing.js";
import "./command_buttons.js";
import "./banner.js";
import "./banner_device_select.js";
import "./device_selection.js";
import "./updates.js";
import "./vessa_settings_render.js";
import "./channel_password_render.js";
import "./language_render.js";
import "./dark_mode.js";
import "./tooltip_render.js";
// 22 softphones_panel_render
import "./onetime_render.js";
import "./shortcut_render.js";
import "./alerts_render.js";
import "./components/sliders.js";
import "./components/progress.js";
// 28 components/carousel
import "./components/property_lock.js";
import "./components/tone_mask_render.js";
import "./properties/click.js";
import "./dev_mode.js";

modulesLoaded();
