// Gives the demo group an uploaded logo, working on the data folder as the operators' tools do while the
// server runs. Usage: node --import tsx support/group-logo.ts DATA_DIR PUBLIC_URL PNG_FILE; prints the address.
import { readFileSync } from 'node:fs';
import { openContext, settingsFromEnv } from '../../server/src/context';

const [dataDir, publicUrl, png] = process.argv.slice(2);
const ctx = openContext({
  ...settingsFromEnv({ WRENFOLD_DATA: dataDir, WRENFOLD_PUBLIC_URL: publicUrl }),
  logger: false,
  announceOutbox: false,
});
try {
  const group = ctx.store.query({ collection: 'groups', where: [], orderBy: [], limit: 1 })[0];
  const info = ctx.files.put(`groups/${group.id}/logo`, readFileSync(png), 'image/png');
  ctx.store.commit([{ op: 'update', path: group.path, data: { logo: info.url } }]);
  console.log(info.url);
} finally {
  ctx.close();
}
