// Protocol extensions of the simulated devices. Each module registers itself with registerSimExtension
// when imported; add one import per protocol here.
import "./dask_dongle_protocol.js";
