// What other features may use of the library: the storage its videos use.
export { storageUsageProvider } from "./library_providers";
export { fmtBytes } from "./widgets/byte_size";
