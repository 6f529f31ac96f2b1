// Error levels, scopes and code tables. Codes are stable: a new number goes after the existing
// numbers of its scope, and no number ever changes. Two tables reuse member names
// (`E_INTERNAL`, `E_VERSION_NOT_VALID`): always qualify a member by its table.
import { ERROR_CODE, SUCCESS_CODE } from "../../platform/errors/index.js";

export enum ErrorLevel {
    ERROR = 0,
    WARNING = 1,
    INFO = 2,
    VERBOSE = 3,
    DEBUG = 4,
}

export const Scopes = {
    SYS: 0,
    USB: 50,
    UPDATE: 100,
    DONGLE_UPDATE: 250,
    DEVICE: 300,
    DEVICE_UPDATE: 301,
    DONGLE: 400,
    NETWORK: 500,
    API: 600,
    LOCAL_SERVER: 700,
    STORE_MANAGER: 800,
    SCOPE_MAX: 4095,
} as const;

export const SysCodes = {
    E_FILE_NOT_FOUND: ERROR_CODE(Scopes.SYS, 0),
    E_VERSION_NOT_VALID: ERROR_CODE(Scopes.SYS, 1),
    S_OK: SUCCESS_CODE(Scopes.SYS, 0),
} as const;

export const UsbCodes = {
    E_STR_DESC: ERROR_CODE(Scopes.USB, 1),
} as const;

export const UpdateCodes = {
    E_INTERNAL: ERROR_CODE(Scopes.UPDATE, 0),
    E_NO_UPDATE_AVAILABLE: ERROR_CODE(Scopes.UPDATE, 1),
    E_UP_TO_DATE: ERROR_CODE(Scopes.UPDATE, 2),
    E_NO_CHECK_CONFIG: ERROR_CODE(Scopes.UPDATE, 3),
    E_ALREADY_CHECKING: ERROR_CODE(Scopes.UPDATE, 4),
    E_NO_VERSION_AVAILABLE: ERROR_CODE(Scopes.UPDATE, 5),
    E_VERSION_NOT_VALID: ERROR_CODE(Scopes.UPDATE, 6),
    E_CHANNEL_NULL: ERROR_CODE(Scopes.UPDATE, 7),
} as const;

export const FirmwareUpdateCodes = {
    E_VERSION_VESSA_NOT_COMPAT: ERROR_CODE(Scopes.DEVICE_UPDATE, 1),
} as const;

export const NetworkCodes = {
    E_NETWORK: ERROR_CODE(Scopes.NETWORK, 0),
    E_REQUEST: ERROR_CODE(Scopes.NETWORK, 1),
    E_RESPONSE: ERROR_CODE(Scopes.NETWORK, 2),
} as const;

export const ApiCodes = {
    E_INTERNAL: ERROR_CODE(Scopes.API, 0),
    E_NOT_ENABLED: ERROR_CODE(Scopes.API, 1),
} as const;

/** Raised only by the local headset firmware source. */
export const FwUpdateLocalCodes = {
    E_SERVER_NOT_FOUND: ERROR_CODE(Scopes.LOCAL_SERVER, 0),
} as const;

/** Raised only by the store manager. */
export const StoreManagerErrorCodes = {
    E_ALREADY_REGISTERED: ERROR_CODE(Scopes.STORE_MANAGER, 0),
} as const;
