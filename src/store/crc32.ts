// The box frames' checksum; it lives with the platform so that a file worker can check frames too.
export { crc32 } from '../platform/crc32';
