/**
 * The two prompts the user gives an outside AI: the writing prompt, which
 * teaches it how the library's files, names and block markers must look for
 * this reader to pair and annotate them, and the revision prompt, which turns
 * review notes copied from the notes panel into a revision order. The rules
 * here are the same conventions the reader relies on, so they change together
 * with it.
 */
import type { UiLanguage } from "../../shared";

/** The sample library, identical in both languages: two spaces per level. */
export const AUTHORING_FOLDER_EXAMPLE = [
  "My articles/",
  "  01-reading-series/",
  "    01-first-review/",
  "      article.md",
  "      article.zh.md",
  "      assets/",
  "    02-revise-and-check/",
  "      article.md",
  "      article.zh.md",
].join("\n");

/**
 * Each array element becomes one line of the prompt, and an empty string becomes a blank line.
 * AUTHORING_FOLDER_EXAMPLE is already a multi-line string, so it goes in as one element and keeps
 * its own line breaks and indentation. The bracketed fields in the first five lines stay in the
 * text as they are, for the user to fill in after copying. The file-name rule is single-quoted
 * because it contains a double quote, and its \\ reaches the reader as one backslash. Two leading
 * spaces on a line continue the bullet above an example, so trimming them would detach that
 * sentence from its rule.
 */
const AUTHORING_EN = [
  "Topic: [fill in the topic]",
  "Audience and purpose: [who will read this and what they should be able to do]",
  "Article count and order: [for example, 10 articles; propose the series outline first]",
  "Library location: [the local folder I specify; ask if you do not know it]",
  "Languages: [English source + Simplified Chinese companion; or specify a single language]",
  "",
  "You are writing Markdown articles for my local library. I create the files with an AI or editor of my choice and read and review them in Nimbrel. When a passage needs to change, I bring it back to you as a screenshot, a copied excerpt or a set of collected comments. Nimbrel reads the local Markdown files directly: there is no database to import into and no Nimbrel interface for you to connect to. Nimbrel never edits the article text and does not publish anything.",
  "",
  "1. Store the files",
  "",
  "- A few standalone articles may sit directly in the library root (for example ideas.md or meeting-notes.md) without folders of their own. Put larger collections in series folders. An article that has a translation or images is best kept in a folder of its own. Nimbrel does not classify articles; it follows the way I organise my folders.",
  "- Sample layout:",
  "",
  AUTHORING_FOLDER_EXAMPLE,
  "",
  "- Prefixes such as 01- and 02- give series and articles their order. When an article is a standalone article.md, sorting by name uses the name of its folder. The displayed title needs no number.",
  "- article.md is the English source and article.zh.md its Chinese companion, in the same folder. topic.md with topic.zh.md, and topic.markdown with topic.zh.markdown, work as well. A single-language article has exactly one file and no empty companion.",
  '- Save as UTF-8 with a real .md or .markdown extension, never .md.txt. Use folder and file names that are valid on both Mac and Windows: none of the characters < > : " / \\ | ? *, no trailing space or dot, and none of the reserved names CON, PRN, AUX, NUL, COM1, LPT1 and the like.',
  "- Put images inside the article's assets/ folder and reference them by relative paths written with /, even on Windows, for example ![Specific image description](assets/detail.png). Use only images that exist and that may be used; never invent image links; never write absolute paths of a particular machine.",
  "",
  "2. Pair the languages and keep stable markers",
  "",
  "- The two documents match block for block: the same heading levels, paragraph grouping, list order and nesting, table dimensions and image positions. The translation is natural and accurate. Equal paragraph counts alone do not make a pair.",
  "- Before each heading, ordinary paragraph, image, whole table, quotation block and code block, put a marker on its own line, with a blank line before and after it:",
  "",
  "<!-- block:intro -->",
  "",
  "This is the first paragraph.",
  "",
  "  The Chinese document puts the same marker before its version of that block.",
  "- Block ids use only English letters, digits, hyphens and underscores (for example intro, step-01). Each id is unique within its document, and both documents use the same ids in the same order. Never put real markers inside code fences.",
  "- Mark every top-level list item separately, inside its own line:",
  "",
  "- <!-- block:check-source --> Check the source.",
  "- <!-- block:check-detail --> Add one useful detail.",
  "",
  "  A single marker before a list does not mark its items. The Chinese list keeps the same ids, order and structure.",
  "- When revising, keep every existing id. Give new ids only to new content, and update its companion at the same time. Never renumber ids to change the order.",
  "- Markdown without markers still reads. The markers serve exact pairing of the two languages and the placement of review notes. A structurally complete pair does not prove that the text or the translation is right.",
  "",
  "3. Deliver and check",
  "",
  "- Write only inside the article folder I named. If a destination file already exists, tell me instead of replacing it. Leave .review/, .nimbrel/, comments, word records and application settings untouched, and do not move or delete any other file.",
  "- If you have file-system access, save the files and report the actual paths you wrote. If you do not, give each relative file name followed by its complete content in one code block for me to save, and never claim to have written local files. Keep delivery notes out of the article body.",
  "- Check the companion names, that the referenced assets exist, missing or duplicate ids, the id order and the block structure on both sides. Report the checks you actually made, the facts that are still open and the sources of the assets. Never report a check as passed that you did not make.",
  "- The review loop: I open the folder in Nimbrel and send you screenshots, excerpts or comments; after you save, I read again, use “Check whole document” for a bilingual pair and confirm the comments myself. Publishing is a separate step that comes only after the review and my explicit authorization.",
].join("\n");

/**
 * This list runs element for element with AUTHORING_EN: the same five fields, the same three
 * numbered sections and the same bullets in the same order, with the same folder example in the
 * same place. Add, move or drop a rule in both lists together, or users get different rules
 * depending on their interface language. Marker ids, file names and reserved names are literal and
 * stay untranslated. For example, block:check-source appears in both prompts, and only the
 * sentence after it changes. The quoted control name “检查整篇” is plain text here, as is its English
 * counterpart, so renaming that control means editing both prompts by hand.
 */
const AUTHORING_ZH = [
  "主题：[填写主题]",
  "读者与用途：[谁会读，读完应该能做什么]",
  "篇数与顺序：[例如 10 篇；请先提出系列大纲]",
  "文章库位置：[我指定的本地文件夹；不清楚时先问我]",
  "语言：[英文原文 + 简体中文对照；或指定单一语言]",
  "",
  "你要为我的本地文章库撰写 Markdown 文章。我用自己选择的 AI 或编辑器生成文件，在 Nimbrel 里阅读和审阅。需要修改的段落，我会用截图、复制的片段或整理好的批注发回给你。Nimbrel 直接读取本地 Markdown 文件：不需要导入数据库，也没有供你连接的 Nimbrel 接口。Nimbrel 不会修改文章正文，也不负责发布。",
  "",
  "1. 文件存放",
  "",
  "- 少量独立文章可以直接放在文章库根目录（例如 ideas.md、meeting-notes.md），不必单独建文件夹。篇数较多的内容放进系列文件夹。有译文或图片的文章最好单独放一个文件夹。Nimbrel 不会替文章分类，而是沿用我自己的文件夹组织方式。",
  "- 目录示例：",
  "",
  AUTHORING_FOLDER_EXAMPLE,
  "",
  "- 用 01-、02- 这样的前缀给系列和文章排序。独立的 article.md 按名称排序时使用它所在文件夹的名称。显示的标题不需要编号。",
  "- article.md 是英文原文，article.zh.md 是同一文件夹里的中文对照。topic.md 配 topic.zh.md、topic.markdown 配 topic.zh.markdown 同样可用。单语文章只有一个文件，不要建空的对照文件。",
  '- 使用 UTF-8 编码和真正的 .md 或 .markdown 扩展名，不要写成 .md.txt。文件夹和文件名要在 Mac 和 Windows 上都有效：不含 < > : " / \\ | ? * 这些字符，结尾不能是空格或句点，也不能使用 CON、PRN、AUX、NUL、COM1、LPT1 等保留名称。',
  "- 图片放在文章的 assets/ 文件夹里，用相对路径引用，即使在 Windows 上也用 / 分隔，例如 ![具体的图片描述](assets/detail.png)。只使用确实存在且允许使用的图片；不要编造图片链接；不要写某台电脑上的绝对路径。",
  "",
  "2. 双语与定位标记",
  "",
  "- 两份文档逐块对应：标题层级、段落划分、列表顺序与嵌套、表格行列和图片位置都一致。译文自然、准确。仅仅段落数量相同并不等于配对完成。",
  "- 在每个标题、普通段落、图片、整张表格、引用块和代码块之前，单独一行写一个标记，标记前后各空一行：",
  "",
  "<!-- block:intro -->",
  "",
  "这是第一段。",
  "",
  "  中文文档在对应的块前使用同一个标记。",
  "- 标记 id 只用英文字母、数字、连字符和下划线（例如 intro、step-01），不要使用中文 id。同一文档内 id 不能重复，两份文档使用相同的 id，顺序也相同。不要在代码围栏里写真正的标记。",
  "- 每个顶层列表项都要在自己的那一行里单独标记：",
  "",
  "- <!-- block:check-source --> 核对来源。",
  "- <!-- block:check-detail --> 补充一个有用的细节。",
  "",
  "  列表前只写一个标记并不能标记其中的各项。中文列表保持相同的 id、顺序和结构。",
  "- 修改时保留所有已有 id。只给新增内容分配新 id，并同时更新对照文件。不要为了调整顺序而重新编号。",
  "- 没有标记的 Markdown 也能阅读。标记用于双语精确对照和批注定位。结构上配对完整，并不能证明正文或译文正确。",
  "",
  "3. 交付和自查",
  "",
  "- 只在我指定的文章文件夹里写入。如果目标文件已经存在，请报告冲突，不要覆盖。不要改动 .review/、.nimbrel/、批注、单词记录和应用设置，也不要移动或删除其他文件。",
  "- 如果你能访问文件系统，保存文件并报告实际写入的路径。如果不能，请逐个给出相对文件名，后面跟一个包含完整内容的代码块，由我自己保存；不要声称已经写入本地文件。交付说明不要写进文章正文。",
  "- 检查对照文件名、引用的图片是否存在、id 是否缺失或重复、id 顺序以及两边的块结构。如实报告实际做过的检查、尚待确认的事实和图片来源，不要编造通过的检查。",
  "- 审阅流程：我在 Nimbrel 中打开文件夹，把截图、片段或批注发给你；你保存后我重新阅读，双语文章用“检查整篇”核对，并亲自确认批注。发布是审阅之后单独的一步，需要我明确授权。",
].join("\n");

/**
 * The user completes the first four lines: the folder, the scope and a slot where the copied
 * review comments are pasted. Nothing in this module inserts the comments, so the slot has to stay
 * before the rules and remain recognisable as a blank to fill. The rules repeat the constraints of
 * the writing prompt that matter in a revision: ids stay stable, companions change together, and
 * the .review/ and .nimbrel/ data stay untouched. This prompt may be pasted into a conversation
 * that never saw the writing prompt, so it has to make sense alone. A changed id or folder rule
 * therefore needs editing in both prompts.
 */
const REVISION_EN = [
  "Article location: [the folder containing article.md]",
  "Revision scope: [address the comments below; add any other requirements]",
  "Review comments copied from Nimbrel:",
  "[paste the comments here]",
  "",
  "Before changing anything, read the latest source, its Chinese companion if there is one, and the comments. Locate each target by its block id, its quotation and the surrounding context, not by an old quotation alone. If a target cannot be found or two instructions conflict, report it and leave that place unchanged.",
  "",
  "Rules:",
  "",
  "- Change only what the comments address. When the English meaning changes and a Chinese companion exists, update it too, keeping headings, paragraphs, lists, tables and ids in correspondence. Do not create a new translation for a single-language article.",
  "- Keep the existing <!-- block:... --> ids. Give new unique ids to new blocks only. Do not renumber, rename in bulk or remove ids without reason. When you split, merge or delete blocks, keep the id on the block that still carries the original meaning, and list the ids you added and removed for my review.",
  "- Keep file names, article locations and relative image paths. Leave .review/, .nimbrel/, the comment status, word records and settings untouched. Never mark comments as done for me.",
  "- If you have file-system access, save the changes. Otherwise give each relative file name with its complete replacement content and ask me to save it; never claim to have written local files.",
  "- Finish with a comment-by-comment summary, the comments you did not address and why, and, when there are two documents, the id and structure checks you made. Keep the summary out of the article body. I will then read again in Nimbrel, check the whole bilingual pair and confirm the completed comments.",
].join("\n");

/**
 * The lines match REVISION_EN one for one, so a rule changed there has its counterpart at the same
 * position here. The id rule is the one to translate most carefully. When a block is split, merged
 * or deleted, the id stays with the block that still carries the original meaning. If step-01 is
 * split in two, the part that keeps its sense remains step-01 and the other part gets a new id.
 * The <!-- block:... --> in that rule is a pattern for the reader of the prompt, with literal
 * dots, not a marker with an id of its own.
 */
const REVISION_ZH = [
  "文章位置：[填写 article.md 所在文件夹]",
  "修改范围：[只处理以下批注；补充其他要求]",
  "以下是从 Nimbrel 复制的审阅意见：",
  "[在这里粘贴批注]",
  "",
  "动手之前，先读最新的原文、它的中文对照（如果有）和这些批注。用块 id、引文和上下文一起定位每个修改目标，不要只凭旧的引文查找。找不到目标或指示互相矛盾时，请说明情况，这些地方保持不变。",
  "",
  "规则：",
  "",
  "- 只修改批注涉及的内容。英文意思有变化且已有中文对照时，同步更新中文，保持标题、段落、列表、表格和 id 一一对应。单语文章不要新建译文。",
  "- 保留已有的 <!-- block:... --> id。只给新增的块分配新的、不重复的 id。不要无故重新编号、批量改名或删除 id。拆分、合并或删除块时，保留仍承载原有含义的那个 id，并列出新增和删除的 id 供我审阅。",
  "- 保持文件名、文章位置和图片相对路径不变。不要改动 .review/、.nimbrel/、批注状态、单词记录和设置。不要替我把批注标记为完成。",
  "- 如果你能访问文件系统，直接保存修改。否则逐个给出相对文件名和完整的替换内容，请我自己保存；不要声称已经写入本地文件。",
  "- 最后逐条总结批注的处理情况，说明未处理的批注及原因；有两份文档时，附上 id 和结构检查结果。总结不要写进文章正文。之后我会在 Nimbrel 中重新阅读，检查整篇双语对照，并确认已完成的批注。",
].join("\n");

/** The writing prompt: Chinese for "zh", English for anything else. */
export function getAuthoringPrompt(language: UiLanguage | (string & {})): string {
  // The comparison is exact, so "zh-CN" or "ZH" gets the English prompt, as does an empty string,
  // and no value makes the call throw. A caller holding a full locale tag has to reduce it to "zh"
  // first. In the parameter type, string & {} accepts any string while keeping the union from
  // collapsing to plain string, so editors can still suggest the members of UiLanguage. The result
  // is a constant joined once when the module loads, with its bracketed fields still unfilled.
  return language === "zh" ? AUTHORING_ZH : AUTHORING_EN;
}

/** The revision prompt: Chinese for "zh", English for anything else. */
export function getRevisionPrompt(language: UiLanguage | (string & {})): string {
  // This uses the same exact test as getAuthoringPrompt, so one language value selects the same
  // language for both prompts. Change the two tests together: if only one began to accept "zh-CN",
  // that value would give a Chinese writing prompt beside an English revision prompt, or the
  // reverse. The function takes no comments as input and returns the prompt with its paste slot
  // still empty.
  return language === "zh" ? REVISION_ZH : REVISION_EN;
}
