// The simulated NAS in a process of its own, so that a scenario can SIGKILL it and start it again
// on the same folder and port with the session it had. Prints one JSON line {url, port, token,
// uuid} once it serves; ends when its standard input closes.
import { startNas } from '../peers/nas';

export const SOAK_SESSION = { apiToken: 'soak-api-token', refreshToken: 'soak-refresh-token', korvenNo: '1001' };

const { root, port } = JSON.parse(process.argv[2]!) as { root: string; port: number };
const nas = await startNas({ host: '127.0.0.2', port, root, users: [{ korvenNo: '1001' }], sessions: [SOAK_SESSION] });
process.stdout.write(JSON.stringify({ url: nas.url, port: nas.port, token: SOAK_SESSION.apiToken, uuid: nas.defaultUuid }) + '\n');
process.stdin.resume();
const end = () => void nas.close().then(() => process.exit(0));
process.stdin.on('end', end);
process.stdin.on('close', end);
