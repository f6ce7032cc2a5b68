// The simulated NAS in a process of its own, so the clients measured never share its CPU or memory.
// Prints one JSON line {url, token, uuid} once it serves; ends when its standard input closes.
import { startNas } from '../peers/nas';
import { signIn } from '../renderer/transfer/testing/harness';

const root = process.argv[2];
if (!root) throw new Error('usage: nas.ts ROOT');
const nas = await startNas({ host: '127.0.0.2', root });
const token = await signIn(nas);
process.stdout.write(JSON.stringify({ url: nas.url, token, uuid: nas.defaultUuid, root }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => void nas.close().then(() => process.exit(0)));
process.stdin.on('close', () => void nas.close().then(() => process.exit(0)));
