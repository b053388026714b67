/** The longest side of a picture in a certificate: sharp in a box of a few centimetres, small in the file. */
const THUMBNAIL_SIDE = 360;

/** Fetches a picture and makes it a small JPEG, which a certificate embeds whatever the format the phone stored. */
export async function certificatePicture(address: string, fetcher: typeof fetch = fetch): Promise<Uint8Array | undefined> {
  const response = await fetcher(address);
  if (!response.ok) return undefined;
  const blob = await response.blob();
  try {
    return await thumbnail(blob);
  } catch {
    // Without a canvas the bytes go in as they came; the certificate shows only JPEG and PNG.
    return new Uint8Array(await blob.arrayBuffer());
  }
}

async function thumbnail(blob: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(blob);
  try {
    const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas");
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.82 })).arrayBuffer());
  } finally {
    bitmap.close();
  }
}
