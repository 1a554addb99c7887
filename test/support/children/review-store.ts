// Child of the review store crash tests: runs one operation of a review
// store over the library folder of the article argv[3] (user-data folder
// argv[4]) and prints its result as JSON. argv[2] is the operation,
// "saveNote" with the note argv[5] (JSON), or "load".
import { createFolderArticles, createReviewStore } from "../../../src/main/review";
import { listLibrary } from "../../../src/main/workspace/listing";
import type { Note } from "../../../src/shared";
import { installFaultsFromEnv } from "../faults";

installFaultsFromEnv();
const [operation, article, userData, payload] = process.argv.slice(2);
if (article === undefined || userData === undefined) throw new Error("usage: review-store <saveNote|load> <article> <userData> [note]");
const isAllowed = () => Promise.resolve(true);
const store = createReviewStore({ isAllowed, userData, candidates: createFolderArticles({ isAllowed, listEntries: (folder) => listLibrary(folder) }) });
const result = operation === "saveNote" ? await store.saveNote(article, JSON.parse(payload ?? "null") as Note) : await store.load(article);
process.stdout.write(JSON.stringify(result));
