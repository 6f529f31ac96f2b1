// Wire format of the second-family upgrade protocol, host side: the requests the DFU engine and its
// post-reboot steps send, and the parsing of the device's replies.
import { ReportId } from "../platform/sdk_nimbra/types.js";

/** The host's upgrade identifier, carried by every sync request, before and after the reboot. */
export const DFU_UPGRADE_ID: readonly number[] = Object.freeze([0x54, 0x56, 0x53, 0x01]);

export const DfuOpcode = Object.freeze({
    START_REQ: 0x01,
    START_CFM: 0x02,
    DATA_BYTES_REQ: 0x03,
    DATA: 0x04,
    ABORT_REQ: 0x07,
    ABORT_CFM: 0x08,
    TRANSFER_COMPLETE_IND: 0x0b,
    TRANSFER_COMPLETE_RES: 0x0c,
    IN_PROGRESS_RES: 0x0e,
    COMMIT_REQ: 0x0f,
    COMMIT_CFM: 0x10,
    COMPLETE_IND: 0x12,
    SYNC_REQ: 0x13,
    SYNC_CFM: 0x14,
    START_DATA_REQ: 0x15,
    IS_VALID_DONE_REQ: 0x16,
    IS_VALID_DONE_CFM: 0x17,
} as const);

/** Commands of the upgrade transport's command report. */
export const DfuTransport = Object.freeze({ CONNECT: 0x02, DISCONNECT: 0x07 } as const);

/** Result codes of a connect reply: 02 asks the host to close the transport and open it again. */
export const DfuConnectResult = Object.freeze({ CONNECTED: 0x00, RECONNECT: 0x02 } as const);

/** Where the device stands in an upgrade, as its sync confirmation says: a fresh one, or committing after the reboot. */
export const DfuResumePoint = Object.freeze({ START: 0x00, COMMIT: 0x03 } as const);

/** Last payload byte of a sync confirmation: the protocol version the device speaks. */
export const DFU_PROTOCOL_VERSION = 0x05;

/** Action byte of the transfer-complete, in-progress and commit answers: go on. */
export const DFU_ACTION_CONTINUE = 0x00;

/** A data packet is one 255-byte report: 6 bytes of header, then up to 249 file bytes. */
export const DATA_PACKET_LEN = 255;
export const DATA_TRANSFER_MAX_SIZE = 249;
export const LAST_PACKET_SIZE = 1;

/** A command report: report id 03, 01, the command. */
export function transportRequest(cmd: number): Buffer {
    return Buffer.of(ReportId.NIMBRA_RUXA_UPGR_CMD, 0x01, cmd);
}

/** An upgrade message: report id 05, size (length + 3), opcode, length (big-endian), payload. */
export function upgradeMessage(opcode: number, payload: readonly number[] = []): Buffer {
    const n = payload.length;
    return Buffer.from([ReportId.NIMBRA_RUXA_UPGR_DATA, n + 3, opcode, n >> 8, n & 0xff, ...payload]);
}

/** A data packet carrying `src[start, start + n)`, zero-filled to 255 bytes; the flag marks the file's last packet. */
export function dataPacket(src: Uint8Array, start: number, n: number, last: boolean): Buffer {
    const p = Buffer.alloc(DATA_PACKET_LEN);
    const len = n + LAST_PACKET_SIZE;
    p[0] = ReportId.NIMBRA_RUXA_UPGR_DATA;
    p[1] = n + 4;
    p[2] = DfuOpcode.DATA;
    p[3] = len >> 8;
    p[4] = len & 0xff;
    p[5] = last ? 0x01 : 0x00;
    p.set(src.subarray(start, start + n), 6);
    return p;
}

export interface DfuReply {
    size: number;
    /** The opcode; in the reply to a command report, its result code. */
    opcode: number;
    length: number;
    payload: Uint8Array;
}

/** A reply of the device, or null for anything that is not a byte buffer under the reply report id. */
export function parseReply(data: unknown): DfuReply | null {
    if (!(data instanceof Uint8Array) || data.length < 1 || data[0] !== ReportId.NIMBRA_RUXA_UPGR_RES) return null;
    const length = ((data[3] ?? 0) << 8) | (data[4] ?? 0);
    return {
        size: data[1] ?? 0,
        opcode: data[2] ?? 0,
        length,
        payload: length === 0 ? new Uint8Array(0) : data.subarray(5, 5 + length),
    };
}

export function isMessage(r: DfuReply, size: number, opcode: number, length?: number): boolean {
    return r.size === size && r.opcode === opcode && (length === undefined || r.length === length);
}

/** A sync confirmation with the given resume point, the host's identifier as sent and the protocol version. */
export function isSyncConfirmation(r: DfuReply, resume_point: number): boolean {
    if (!isMessage(r, 0x09, DfuOpcode.SYNC_CFM, 6) || r.payload.length !== 6) return false;
    const p = r.payload;
    return p[0] === resume_point && DFU_UPGRADE_ID.every((b, i) => p[1 + i] === b) && p[5] === DFU_PROTOCOL_VERSION;
}

/** A start confirmation whose status (payload byte 0) is success. */
export function isStartConfirmation(r: DfuReply): boolean {
    return isMessage(r, 0x06, DfuOpcode.START_CFM, 3) && r.payload[0] === 0x00;
}

export function describeReply(r: DfuReply): string {
    return `size ${r.size} opcode 0x${r.opcode.toString(16)} length ${r.length}`;
}
