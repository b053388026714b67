// Bundled and run by scripts/bench.mjs: the certificate of a contract with 24 payments (22 of them paid, each
// with a proof picture) and 200 activities, made as the device makes it. Times the builder (fonts read, pictures
// made small beforehand, as the service hands them over) and gives the size of the PDF.
import { buildCertificate } from "../app/src/core/services/certificate/buildCertificate";
import { certificateInput, livedContract, nodeCertificateFonts } from "../app/src/testing/certificateFixtures";

export async function run(): Promise<{ ms: number; bytes: number; pages: number; bytesWithoutPictures: number; pictureBytes: number }> {
  const input = certificateInput(livedContract({ payments: 24, activities: 200 }), nodeCertificateFonts());
  // The first run also compiles the code paths; the figure is the median of the runs after it.
  await buildCertificate(input);
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    const certificate = await buildCertificate(input);
    times.push(performance.now() - started);
    bytes = certificate.bytes.length;
  }
  times.sort((a, b) => a - b);
  const pages = (Buffer.from(await (await buildCertificate(input)).bytes).toString("latin1").match(/\/Type \/Page\b/g) ?? []).length;
  const bytesWithoutPictures = (await buildCertificate({ ...input, pictures: new Map() })).bytes.length;
  const pictureBytes = [...input.pictures.values()].reduce((sum, picture) => sum + picture.length, 0);
  return { ms: times[2] ?? 0, bytes, pages, bytesWithoutPictures, pictureBytes };
}
