// The webhook receiver of bench/links.ts in a process of its own, so that answering costs the hub's process
// nothing: test/support/receiver.ts on loopback, its address told over IPC, ended by a "quit" message.
import { Receiver } from '../test/support/receiver.ts';

const receiver = await Receiver.start();
process.on('message', async (msg: { op: string }) => {
  if (msg.op !== 'quit') return;
  await receiver.stop();
  process.disconnect();
});
process.send?.({ op: 'ready', url: receiver.url('') });
