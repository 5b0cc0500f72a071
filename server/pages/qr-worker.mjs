// Draws QR-code PNGs off the server's event loop: one message in {id, data, size, margin},
// one out {id, png} or {id, error}. Plain JavaScript, so it starts under tsx and Vitest alike.
import { parentPort } from 'node:worker_threads';
import QRCode from 'qrcode';

parentPort.on('message', async ({ id, data, size, margin }) => {
  try {
    // qrcode counts its quiet zone in modules; turn the pixel margin into modules.
    const modules = QRCode.create(data, { errorCorrectionLevel: 'L' }).modules.size;
    const inner = Math.max(size - 2 * margin, 1);
    const quiet = Math.min(Math.round((margin * modules) / inner), 10);
    const png = await QRCode.toBuffer(data, { type: 'png', width: size, margin: quiet, errorCorrectionLevel: 'L' });
    parentPort.postMessage({ id, png }, [png.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) });
  }
});
