// The text preview page: fetches the address after "?url=" and prints the answer as plain text.
import { previewAddress, readTextHead } from '../../renderer/views/viewers/textHead';

async function show(): Promise<void> {
  const area = document.getElementById('content');
  const address = previewAddress(location.search);
  if (!area || !address) return;
  const text = await readTextHead(address);
  // Plain text only: the file's content is never read as markup.
  if (text !== undefined) area.textContent = text;
}

void show();
