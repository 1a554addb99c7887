/**
 * The settings folder's own English and Chinese texts: the AI settings
 * panel, the prompt tools and the settings sheet.
 */
import type { TextPair } from "../text";

/**
 * Several entries name other entries in plain words, which the compiler cannot check. saveNoModel
 * and saveNoBaseUrl send the user to “Advanced settings”, the label in advanced; costHint names
 * the button in test; advancedHint names the option in customOption. Rename such a label and the
 * sentences that quote it have to follow, in both languages. Other texts state behaviour, such as
 * a blank key field keeping the saved key, so they change together with that behaviour. as const
 * satisfies keeps the exact keys and strings as types while still checking each entry against
 * TextPair, so a mistyped key fails to compile where it is used.
 */
export const AI_TEXTS = {
  heading: { en: "AI service", zh: "AI 服务" },
  subtitle: { en: "For word explanations and article translation", zh: "用于查词解释和文章翻译" },
  chooseService: { en: "Choose a service", zh: "选择服务" },
  customOption: { en: "Custom service (OpenAI compatible)", zh: "自定义服务（兼容 OpenAI）" },
  switchConfirm: {
    en: "This configuration has unsaved changes. Switching services will discard them.",
    zh: "当前配置尚未保存。切换服务会放弃这些修改。",
  },
  keepEditing: { en: "Keep editing", zh: "继续编辑" },
  discardAndSwitch: { en: "Discard and switch", zh: "放弃修改并切换" },
  connect: { en: "Connect OpenRouter in browser", zh: "在浏览器中连接 OpenRouter" },
  waitingAuth: { en: "Waiting for browser authorization…", zh: "等待浏览器授权…" },
  cancel: { en: "Cancel", zh: "取消" },
  connectHint: {
    en: "Sign in and authorize without copying a key. Uses your account credit.",
    zh: "登录并授权，无需手动复制密钥；使用你自己的账户额度。",
  },
  keyLabelOpenRouter: { en: "Or use an API key", zh: "或使用 API 密钥" },
  keyLabel: { en: "API key", zh: "API 密钥" },
  keySavedPlaceholder: { en: "Key saved for this service; leave blank to keep", zh: "此服务已有密钥，留空保留" },
  keyPlaceholder: { en: "Paste this service’s API key", zh: "粘贴此服务的 API 密钥" },
  model: { en: "Model", zh: "模型" },
  modelUnset: { en: "Set in advanced settings", zh: "请在高级设置填写" },
  advanced: { en: "Advanced settings", zh: "高级设置" },
  modelName: { en: "Model name", zh: "模型名称" },
  baseUrl: { en: "API base URL", zh: "接口地址" },
  advancedHint: {
    en: "Choose Custom service to use another API URL. It must support OpenAI Chat Completions; enter the base URL without /chat/completions.",
    zh: "需要其他接口地址时请选择“自定义服务”。接口需兼容 OpenAI Chat Completions，地址不含 /chat/completions。",
  },
  save: { en: "Save AI settings", zh: "保存 AI 配置" },
  saving: { en: "Saving…", zh: "正在保存…" },
  test: { en: "Test connection", zh: "测试连接" },
  testing: { en: "Testing…", zh: "正在测试…" },
  removeKey: { en: "Remove this service’s key", zh: "清除此服务密钥" },
  costHint: {
    en: "Saving only updates settings on this device. Test connection sends a short request and may incur a small charge. Your key is never displayed.",
    zh: "保存只更新本机配置。点击“测试连接”才会发送一条很短的请求，可能产生少量费用。密钥不会回显。",
  },
  statusAuth: {
    en: "Complete authorization in your browser, or cancel or close settings.",
    zh: "请在浏览器完成授权，也可以取消或关闭设置。",
  },
  statusUnsaved: { en: "Changes are not saved yet.", zh: "修改尚未保存。" },
  statusConnected: { en: "Connection verified.", zh: "连接可用。" },
  statusKeySaved: { en: "Key saved. Connection has not been tested.", zh: "密钥已保存，尚未验证连接。" },
  statusNone: { en: "Not connected. Use your own service account.", zh: "尚未连接，可使用自己的服务账号。" },
  helpToggle: { en: "Need a key? Learn how to get one", zh: "没有密钥？查看获取方法" },
  helpText: {
    en: "Create an account with the selected service, enable API access, then create a key. Chat subscriptions and API credit are usually separate; check your available API credit before use.",
    zh: "先在所选服务注册账号，再开通 API 并创建密钥。网页聊天的会员与 API 额度通常分开计算；调用前请确认账户有可用额度。",
  },
  guideLink: { en: "Read the setup guide", zh: "查看设置指南" },
  noKeyStore: {
    en: "No key store can be reached, so no key can be saved. Run Nimbrel under Electron, or start the system's key store (such as GNOME Keyring) and reload.",
    zh: "无法连接任何密钥存储，因此无法保存密钥。请在 Electron 下运行 Nimbrel，或启动系统的密钥存储（如 GNOME 密钥环）后重新加载。",
  },
  saveNotLoaded: { en: "Save is unavailable: the AI settings have not been read.", zh: "暂时无法保存：AI 配置尚未读取。" },
  saveNoChange: { en: "Nothing to save: no setting has changed.", zh: "没有需要保存的修改。" },
  saveNoKey: { en: "Enter this service’s API key to save.", zh: "请填写此服务的 API 密钥后保存。" },
  saveNoModel: { en: "Enter a model name under Advanced settings to save.", zh: "请在高级设置中填写模型名称后保存。" },
  saveNoBaseUrl: { en: "Enter the API base URL under Advanced settings to save.", zh: "请在高级设置中填写接口地址后保存。" },
} as const satisfies Record<string, TextPair>;

/** The key-page link for a service: "Get a key from OpenRouter" / "前往 OpenRouter 获取密钥". */
export function keyPageText(ui: string, name: string): string {
  // The service name stands at the end of the English sentence but in the middle of the Chinese
  // one, so this is a function instead of a TextPair with a name appended. The name goes in
  // unchanged and untranslated, and an empty one would leave a gap in the sentence. Only the exact
  // value "zh" selects Chinese; "zh-CN" gives English.
  return ui === "zh" ? `前往 ${name} 获取密钥` : `Get a key from ${name}`;
}

/** An example of a secure base address, shown in the empty base field. */
export const BASE_URL_PLACEHOLDER = "https://api.example.com/v1";

/**
 * copied suits both prompts because each of them opens with bracketed fields to fill in; a prompt
 * that began differently would make the message wrong. copyFailed points to the prompt “below”, so
 * it depends on the full text being shown under the message, where it can be selected by hand.
 */
export const PROMPT_TOOLS_TEXTS = {
  copyWrite: { en: "Copy writing prompt", zh: "复制写作提示词" },
  copyRevise: { en: "Copy revision prompt", zh: "复制修改提示词" },
  copied: { en: "Copied. Paste into your AI and fill in the task details at the top.", zh: "已复制。粘贴到你使用的 AI，填写开头的任务信息即可。" },
  copyFailed: { en: "Could not copy automatically. Select and copy the prompt below.", zh: "自动复制失败，请从下方规则中选择并复制。" },
  read: { en: "Read the prompts", zh: "查看提示词内容" },
  kind: { en: "Prompt type", zh: "提示词类型" },
  write: { en: "Writing", zh: "写作" },
  revise: { en: "Revision", zh: "修改" },
  full: { en: "Full prompt for your AI", zh: "给 AI 的完整提示词" },
} as const satisfies Record<string, TextPair>;

/**
 * busyClose and dirtyClose cover two different obstacles to closing: work in progress, where the
 * text only asks the user to wait, and unsaved edits, which keepEditing and discardClose answer.
 * keepEditing reads the same in English as the entry in AI_TEXTS but differs in Chinese, 返回编辑 here
 * and 继续编辑 there, so merging the two would change a visible label. The 92 MB in voiceNote is fixed
 * text and has to be edited by hand if the download size changes.
 */
export const SETTINGS_TEXTS = {
  reading: { en: "Reading and audio", zh: "阅读与声音" },
  immediate: { en: "Changes apply immediately", zh: "修改立即生效" },
  voiceNote: {
    en: "The first playback downloads a voice model of about 92 MB for later local use.",
    zh: "首次朗读会下载约 92 MB 的声音模型，之后可在本机使用。",
  },
  rules: { en: "Writing and revision rules for your AI", zh: "给 AI 的写作与修改规则" },
  rulesBody: {
    en: "Give any AI these rules, save its articles in a folder, then review in Nimbrel. External AI writing does not require an API key here.",
    zh: "把规则交给任意 AI，按目录保存文章，再回到 Nimbrel 审阅。使用外部 AI 写稿无需在这里配置密钥。",
  },
  busyClose: { en: "AI settings are being processed. Wait before closing.", zh: "正在处理 AI 配置，请完成后再关闭。" },
  dirtyClose: { en: "AI settings are not saved. Closing will discard these changes.", zh: "AI 配置还未保存。关闭会放弃这些修改。" },
  keepEditing: { en: "Keep editing", zh: "返回编辑" },
  discardClose: { en: "Discard changes and close", zh: "放弃修改并关闭" },
} as const satisfies Record<string, TextPair>;
