// Child of the crash tests: replaces argv[2] atomically (flushed) with argv[3].
import { writeFileAtomic } from "../../../src/main/fs";
import { installFaultsFromEnv } from "../faults";

installFaultsFromEnv();
const [target, content] = process.argv.slice(2);
if (target === undefined || content === undefined) throw new Error("usage: atomic-write <target> <content>");
await writeFileAtomic(target, content, { flush: true });
