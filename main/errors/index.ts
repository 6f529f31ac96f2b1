// The catalogue of application errors. Every class fixes its level, name, code and user
// message; user messages are shown as they stand, never translated.
import {
    ApiCodes,
    ErrorLevel,
    FirmwareUpdateCodes,
    FwUpdateLocalCodes,
    NetworkCodes,
    StoreManagerErrorCodes,
    SysCodes,
    UpdateCodes,
    UsbCodes,
} from "./codes.js";
import { VessaError } from "./vessa_error.js";

export * from "./codes.js";
export { ERROR_DETAIL_MAX_CHARS, errorLogText, VessaError } from "./vessa_error.js";

/**
 * The detail becomes `message`, meant for the log, while the user sees the fixed text whatever the
 * detail says.
 */
export class ApiError extends VessaError {
    constructor(detail?: string) {
        super(ErrorLevel.ERROR, "ApiError", ApiCodes.E_INTERNAL, "Internal error.", detail);
    }
}

/**
 * Takes no detail: the code alone tells the whole case, and `message` stays empty.
 */
export class ApiNotEnabledError extends VessaError {
    constructor() {
        super(ErrorLevel.ERROR, "ApiNotEnabledError", ApiCodes.E_NOT_ENABLED, "API not enabled.");
    }
}

/**
 * Has a scope of its own, 301, apart from the update errors in scope 100, so its code is
 * 0x812d0001.
 */
export class VersionVessaNotCompatible extends VessaError {
    constructor() {
        super(
            ErrorLevel.ERROR,
            "VersionVessaNotCompatible",
            FirmwareUpdateCodes.E_VERSION_VESSA_NOT_COMPAT,
            "Tavrin Vessa verison not compatible with firmware version.",
        );
    }
}

/**
 * This class and the two after it show the user the same text; the name and the codes 0x81f40000
 * to 0x81f40002 are what tells them apart.
 */
export class NetworkError extends VessaError {
    constructor(detail?: string) {
        super(ErrorLevel.ERROR, "NetworkError", NetworkCodes.E_NETWORK, "Network error", detail);
    }
}

export class RequestError extends VessaError {
    constructor(detail?: string) {
        super(ErrorLevel.ERROR, "RequestError", NetworkCodes.E_REQUEST, "Network error", detail);
    }
}

export class ResponseError extends VessaError {
    constructor(detail?: string) {
        super(ErrorLevel.ERROR, "ResponseError", NetworkCodes.E_RESPONSE, "Network error", detail);
    }
}

/**
 * The file is part of the user message and not of `message`, so `errorLogText` prints an empty
 * detail for this error and the file has to be logged separately if it matters.
 */
export class FileNotFoundError extends VessaError {
    constructor(file: string) {
        super(ErrorLevel.ERROR, "FileNotFoundError", SysCodes.E_FILE_NOT_FOUND, `File not found: ${file}`);
    }
}

/**
 * Uses `E_INTERNAL` of the update table (0x80640000). The API table has a member of the same name
 * with the value 0x82580000, which belongs to `ApiError`.
 */
export class InternalError extends VessaError {
    constructor(detail?: string) {
        super(ErrorLevel.ERROR, "InternalError", UpdateCodes.E_INTERNAL, "Update error.", detail);
    }
}

export class NoUpdateAvailError extends VessaError {
    constructor() {
        super(ErrorLevel.ERROR, "NoUpdateAvailError", UpdateCodes.E_NO_UPDATE_AVAILABLE, "No update available.");
    }
}

/**
 * The version is put into the text as given, so "2.9.1" reads "Already up to date (2.9.1)".
 */
export class UpToDateError extends VessaError {
    constructor(version: string) {
        super(ErrorLevel.ERROR, "UpToDateError", UpdateCodes.E_UP_TO_DATE, `Already up to date (${version})`);
    }
}

/**
 * The one class in the catalogue with level WARNING. It is still shown to the user, since the
 * display rule holds back DEBUG alone.
 */
export class NoCheckForUpdateError extends VessaError {
    constructor() {
        super(
            ErrorLevel.WARNING,
            "NoCheckForUpdateError",
            UpdateCodes.E_NO_CHECK_CONFIG,
            "Check for update OFF in config.",
        );
    }
}

export class AlreadyCheckingError extends VessaError {
    constructor() {
        super(
            ErrorLevel.ERROR,
            "AlreadyCheckingError",
            UpdateCodes.E_ALREADY_CHECKING,
            "Already checking for updates.",
        );
    }
}

export class NoVersionAvailableError extends VessaError {
    constructor() {
        super(ErrorLevel.ERROR, "NoVersionAvailableError", UpdateCodes.E_NO_VERSION_AVAILABLE, "No version available");
    }
}

/**
 * Takes number 6 of the update scope, not the member of the same name in `SysCodes`, which would
 * give 0x80000001 instead of 0x80640006.
 */
export class VersionNotValidError extends VessaError {
    constructor(version: string) {
        super(
            ErrorLevel.ERROR,
            "VersionNotValidError",
            UpdateCodes.E_VERSION_NOT_VALID,
            `Version not valid: ${version}`,
        );
    }
}

export class ChannelNullError extends VessaError {
    constructor() {
        super(ErrorLevel.ERROR, "ChannelNullError", UpdateCodes.E_CHANNEL_NULL, "Channel error");
    }
}

/**
 * The USB table starts at number 1, so the code is 0x80320001 (scope 50 is 0x32).
 */
export class UsbStringDescriptorError extends VessaError {
    constructor() {
        super(ErrorLevel.ERROR, "UsbStringDescriptorError", UsbCodes.E_STR_DESC, "String descriptor error");
    }
}

export class LocalServerNotFoundError extends VessaError {
    constructor(detail?: string) {
        super(
            ErrorLevel.ERROR,
            "LocalServerNotFoundError",
            FwUpdateLocalCodes.E_SERVER_NOT_FOUND,
            "Local server not found.",
            detail,
        );
    }
}

/**
 * `module` is the one that already holds the key, not the one whose registration was refused;
 * swapping the two strings would compile and mislead the reader.
 */
export class AlreadyRegisteredError extends VessaError {
    constructor(key: string, module: string) {
        super(
            ErrorLevel.ERROR,
            "AlreadyRegisteredError",
            StoreManagerErrorCodes.E_ALREADY_REGISTERED,
            `key "${key}" is already registered by module "${module}".`,
        );
    }
}
