// Child of the review crash tests: writes the review of the article argv[2]
// (user-data folder argv[3]) with one note whose comment is argv[4], the way
// the review store does: inside the folder's file transaction, the flushed
// backup first, then the review file.
import { basename, dirname, join } from "node:path";
import { makeDirs } from "../../../src/main/fs";
import {
  assertReviewPath,
  assertReviewSource,
  createBackupFiles,
  primary,
  reviewFileText,
  withFileTransaction,
  writeReviewFile,
} from "../../../src/main/review";
import { installFaultsFromEnv } from "../faults";
import { reviewWithComment } from "../review-fixtures";

installFaultsFromEnv();
const [sourcePath, userData, comment] = process.argv.slice(2);
if (sourcePath === undefined || userData === undefined || comment === undefined) {
  throw new Error("usage: review-write <article> <userData> <comment>");
}
const isAllowed = () => Promise.resolve(true);
const source = await assertReviewSource(sourcePath, isAllowed);
const resource = join(dirname(source), ".review", "review-transaction");
await assertReviewPath(source, resource, isAllowed);
await makeDirs(dirname(resource));
await assertReviewPath(source, resource, isAllowed);
const backups = createBackupFiles(userData);
await withFileTransaction(resource, async () => {
  await assertReviewPath(source, resource, isAllowed);
  const text = reviewFileText(basename(source), reviewWithComment(comment));
  await backups.checkBackup(backups.backup(source));
  await backups.saveBackup(source, text);
  await writeReviewFile(source, primary(source), text, isAllowed);
});
