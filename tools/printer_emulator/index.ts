export { PrinterEmulator } from './printer_emulator';
export type { PrinterEmulatorOptions, PrinterJob, PrinterMode } from './printer_emulator';
export { decodeEscPos } from './escpos_decoder';
export type { DecodeError, DecodedJob, PrinterOperation } from './escpos_decoder';
export { describeLines } from './printed_lines';
export type { InkBox, PrintedLine, PrintedTextLine } from './printed_lines';
export { renderPaperPng } from './paper_png';
export { startUnresponsiveListener } from './unresponsive_listener';
