import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { browserDecoder, zxingDecoder, type CodeDecoder } from './codeDecoder';

/** The browser's reader where it has one, else the library with the wasm file this app serves. */
export async function readerDecoder(): Promise<CodeDecoder> {
  return (await browserDecoder()) ?? zxingDecoder({ wasmUrl });
}
