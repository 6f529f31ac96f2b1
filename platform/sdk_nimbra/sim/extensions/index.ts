// Protocol extensions of the simulated devices. Each module registers itself with registerSimExtension
// when imported; add one import per protocol here.
import "./dask_dongle_protocol.js";
import "./dask_dongle_upgrade_protocol.js";
import "./file_transfer_protocol.js";
import "./ruxa_dfu_protocol.js";

export { daskDongleUpgradeProtocol, type DaskDongleUpgradeProtocol } from "./dask_dongle_upgrade_protocol.js";
export { fileTransferProtocol, type FileTransferProtocol } from "./file_transfer_protocol.js";
export { ruxaDfuProtocol, type RuxaDfuProtocol } from "./ruxa_dfu_protocol.js";
export { type UpgradeFault, UPGRADE_FAULT_ACTIONS } from "./upgrade_faults.js";
