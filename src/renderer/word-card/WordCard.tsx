/**
 * The word card: the word's pronunciations by accent with a short reading
 * hint, its meaning in the sentence (from the AI) or two dictionary
 * definitions, the sentence with the word marked, a detailed explanation on
 * request, the dictionary's source and licence, and buttons that read the
 * word, read it slowly or read its sentence. It only displays: the word flows
 * do every lookup and feed it through the popover state.
 *
 * Dictionary and AI texts are shown as text only, never as markup; links open
 * in the default browser through the application process, and only for web
 * addresses.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { MouseEvent as ReactMouseEvent, ReactNode } from "react";
import { Loader2, Pause, Play, Square, Volume2, X } from "lucide-react";
import type { DictionaryEntry, WordExplanation } from "../../shared";
import { pageApi } from "../page-api";
import { pairText } from "../text";
import { useT, useUi } from "../ui-context";
import type { WordAudioAction, WordAudioState } from "./flows";
import { accentLabelKey, hasVariants, pronunciationGroups, pronunciationHint, SHOWN_PER_GROUP } from "./pronunciation";
import type { VoiceAccent } from "./pronunciation";
import { safeWebUrl } from "./safe-url";
import "./word-card.css";
import { AUDIO_TEXTS } from "./texts";

/** The inputs of `WordPopover` and `WordCard`. */
export interface WordCardView {
  /**
   * Horizontal centre wanted for the card, in window coordinates; `place` may shift the card to
   * keep it in view.
   */
  x: number;
  /**
   * Top edge wanted for the card when it fits below; otherwise the card is placed upwards from
   * this value.
   */
  y: number;
  /**
   * When true, the popover moves focus to its first button and gives it back on closing.
   */
  autoFocus: boolean;
  word: string;
  sentence: string;
  dictionary?: DictionaryEntry;
  dictionaryLoading: boolean;
  /**
   * Takes precedence over `details` in the meaning section, and over the dictionary's definitions.
   */
  explanation?: WordExplanation;
  /**
   * Besides showing a progress line, this disables both the retry and the detail button.
   */
  loading: boolean;
  /**
   * Shown with its retry button only when `hasKey` is true; without a key the setup hint stands
   * there instead.
   */
  error?: string;
  /**
   * Its presence replaces the detail button with the details section.
   */
  details?: WordExplanation;
  detailLoading: boolean;
  detailError?: string;
  hasKey: boolean;
  voiceAccent: VoiceAccent;
  /**
   * Null and undefined both mean that nothing is playing, which hides the stop button and the
   * audio status line.
   */
  audioState?: WordAudioState | null;
  /**
   * The same callback is called whether the word is idle, playing or paused, so the receiver has
   * to decide between starting, pausing and resuming. The slow and sentence callbacks work the
   * same way.
   */
  onSpeak: () => void;
  onSlowSpeak: () => void;
  onReadSentence: () => void;
  onStopAudio: () => void;
  onDetail: () => void;
  onRetry: () => void;
  onRetryDictionary: () => void;
  onClose: () => void;
  onSettings: () => void;
}

/**
 * Characters that continue a word: letters and digits of any script, both apostrophes, the
 * underscore and the hyphen. A neighbour from this set means that a match is part of a longer
 * word. The `u` flag is required for the `\p` classes.
 */
const WORD_CHAR = /[\p{L}\p{N}'\u2019_-]/u;

/** The sentence with the first whole-word occurrence of the word marked (ignoring case). */
export function WordInSentence({ word, sentence }: { word: string; sentence: string }) {
  // An empty word would match at every position. In a sentence ending in a letter the loop below
  // would never finish, because `indexOf` keeps returning the sentence's length.
  if (word === "") return <>{sentence}</>;
  // Lower case is used for searching; the text shown is cut from the original sentence, so
  // searching for "Tide" still marks "tide" as written.
  const lowerSentence = sentence.toLowerCase();
  const lowerWord = word.toLowerCase();
  // A refused match moves the search on by one character. For "think" in "To rethink is to think
  // again." position 5 fails because "e" precedes it, and 17 succeeds.
  for (let at = lowerSentence.indexOf(lowerWord); at !== -1; at = lowerSentence.indexOf(lowerWord, at + 1)) {
    // The start of the sentence is a valid boundary. The end is too, since `charAt` past the last
    // character gives an empty string.
    const before = at === 0 ? "" : sentence.charAt(at - 1);
    const after = sentence.charAt(at + word.length);
    if ((before === "" || !WORD_CHAR.test(before)) && (after === "" || !WORD_CHAR.test(after))) {
      return (
        <>
          {sentence.slice(0, at)}
          <mark className="word-mark">{sentence.slice(at, at + word.length)}</mark>
          {sentence.slice(at + word.length)}
        </>
      );
    }
  }
  // No whole-word match, such as "go" in "Gone, not going.", leaves the sentence unmarked.
  return <>{sentence}</>;
}

/** Opens a safe address in the default browser; the page itself never navigates. */
function openSafe(event: ReactMouseEvent, url: string) {
  // Comes before the bridge call so that the page stays where it is even without a bridge; the
  // click then does nothing.
  event.preventDefault();
  // A failed opening is dropped silently, which also avoids an unhandled rejection.
  pageApi()
    ?.openExternal(url)
    .catch(() => undefined);
}

/**
 * Doesn't check the address itself. Callers must pass a result of `safeWebUrl` that isn't null, as
 * both uses in the card do.
 */
function ExternalLink({ url, children }: { url: string; children: ReactNode }) {
  return (
    <a href={url} title={url} onClick={(event) => openSafe(event, url)}>
      {children}
    </a>
  );
}

function Spinner() {
  return <Loader2 className="spin" size={13} aria-hidden="true" />;
}

/**
 * Paused is tested first, so audio that is paused while still being prepared says so. During
 * preparation a non-empty message, such as download progress, replaces the general text. Slow
 * reading shares the word's line.
 */
function audioStatus(ui: string, audio: WordAudioState): string {
  if (audio.paused) return pairText(ui, audio.preparing ? AUDIO_TEXTS.pausedPreparing : AUDIO_TEXTS.paused);
  if (audio.preparing) return audio.message !== "" ? audio.message : pairText(ui, AUDIO_TEXTS.preparing);
  return pairText(ui, audio.action === "sentence" ? AUDIO_TEXTS.sentence : AUDIO_TEXTS.word);
}

export function WordCard(view: WordCardView) {
  const t = useT();
  const ui = useUi();
  const { word, sentence, dictionary, dictionaryLoading, explanation, details, hasKey, audioState } = view;
  const groups = pronunciationGroups(dictionary?.pronunciations, view.voiceAccent);
  // The hint describes the first group alone, so the order returned by `pronunciationGroups`
  // decides which accent it explains.
  const hint = groups[0] === undefined ? "" : pronunciationHint(groups[0].ipas, ui);
  // Falls back to the details, so the meaning section is filled even if they are present without a
  // first explanation.
  const meaning = explanation ?? details;
  const definitions = (dictionary?.definitions ?? []).slice(0, 2);
  const sourceUrl = safeWebUrl(dictionary?.sourceUrl);
  const license = dictionary?.license;
  // A refused address gives null; the licence's name is then still shown, but without a link.
  const licenseUrl = license === undefined ? null : safeWebUrl(license.url);
  // Decides both whether the quotation appears and whether the sentence can be read aloud.
  const hasSentence = sentence.trim() !== "";

  // Builds the button for one action. When that action is the current one, the visible text
  // shrinks to "Pause" or "Resume", so the full label, for example "Say the word · Pause", moves
  // into the title and `aria-label`. The other buttons keep their normal look.
  const audioButton = (action: WordAudioAction, label: string, onPress: () => void, icon: ReactNode, disabled = false) => {
    const playing = audioState !== null && audioState !== undefined && audioState.action === action ? audioState : null;
    let content: ReactNode = (
      <>
        {icon}
        {label}
      </>
    );
    let title = label;
    if (playing !== null) {
      const own = playing.paused ? t("resume") : t("pause");
      title = `${label} · ${own}`;
      // Paused wins over preparing here too, matching the order in `audioStatus`.
      const stateIcon = playing.paused ? <Play size={14} aria-hidden="true" /> : playing.preparing ? <Spinner /> : <Pause size={14} aria-hidden="true" />;
      content = (
        <>
          {stateIcon}
          {own}
        </>
      );
    }
    // An undefined `aria-pressed` leaves the attribute out, so idle buttons are not announced as
    // toggles.
    return (
      <button type="button" className="word-audio" aria-label={title} title={title} aria-pressed={playing !== null ? true : undefined} disabled={disabled} onClick={onPress}>
        {content}
      </button>
    );
  };

  return (
    <div className="word-card">
      <header className="word-head">
        <h2 className="word-title" lang="en">
          {word}
        </h2>
        <button type="button" className="word-close" aria-label={t("close")} title={t("close")} onClick={() => view.onClose()}>
          <X size={15} aria-hidden="true" />
        </button>
      </header>

      {groups.length > 0 ? (
        <ul className="word-ipa">
          {groups.map((group, index) => {
            // Null means there is no accent label to show, and the group is headed "IPA".
            const labelKey = accentLabelKey(group.accent);
            return (
              <li key={index}>
                <span className="word-accent">{labelKey === null ? "IPA" : t(labelKey)}</span>
                <span className="word-ipa-text">{group.ipas.slice(0, SHOWN_PER_GROUP).join(" · ")}</span>
              </li>
            );
          })}
        </ul>
      ) : dictionaryLoading ? (
        <p className="word-status">
          <Spinner /> {t("wordDictionaryLoading")}
        </p>
      ) : dictionary?.status === "found" ? (
        <p className="word-note">{t("wordNoPronunciation")}</p>
      ) : null}
      {hasVariants(groups) ? <p className="word-note">{t("wordPronunciationVariants")}</p> : null}
      {hint !== "" ? <p className="word-hint">{hint}</p> : null}

      {meaning !== undefined ? (
        <section className="word-meaning">
          <h3 className="word-label">
            {t("wordContextMeaning")}
            {meaning.partOfSpeech !== "" ? <span className="word-pos">{meaning.partOfSpeech}</span> : null}
          </h3>
          <p className="word-text" lang="zh">
            {meaning.meaning}
          </p>
        </section>
      ) : definitions.length > 0 ? (
        <section className="word-meaning">
          <h3 className="word-label">{t("wordDictionaryMeaning")}</h3>
          {definitions.map((definition, index) => (
            <p key={index} className="word-text" lang="en">
              {definition.partOfSpeech !== "" ? <span className="word-pos">{definition.partOfSpeech}</span> : null}
              {definition.definition}
            </p>
          ))}
        </section>
      ) : null}

      {!dictionaryLoading && dictionary !== undefined && dictionary.status !== "found" ? (
        dictionary.status === "not-found" ? (
          <p className="word-note">{t("wordDictionaryNotFound")}</p>
        ) : (
          <div className="word-row">
            <p className="word-note">{t("wordDictionaryUnavailable")}</p>
            <button type="button" onClick={() => view.onRetryDictionary()}>
              {t("wordRetryDictionary")}
            </button>
          </div>
        )
      ) : null}

      {hasSentence ? (
        <blockquote className="word-sentence" lang="en">
          <WordInSentence word={word} sentence={sentence} />
        </blockquote>
      ) : null}

      {view.loading ? (
        <p className="word-status" role="status">
          <Spinner /> {t("wordContextLoading")}
        </p>
      ) : null}

      {hasKey && view.error !== undefined && view.error !== "" ? (
        <div className="word-row">
          <p className="word-error" role="alert">
            {view.error}
          </p>
          <button type="button" disabled={view.loading} onClick={() => view.onRetry()}>
            {t("wordRetryContext")}
          </button>
        </div>
      ) : null}

      {!hasKey ? (
        <div className="word-keyhint">
          <p>{t("wordContextKeyHint")}</p>
          <button type="button" onClick={() => view.onSettings()}>
            {t("wordConfigureContext")}
          </button>
        </div>
      ) : null}

      {hasKey && details === undefined ? (
        <div className="word-more">
          <button type="button" disabled={view.detailLoading || view.loading} onClick={() => view.onDetail()}>
            {view.detailLoading ? (
              <>
                <Spinner /> {t("wordDetailsLoading")}
              </>
            ) : view.detailError !== undefined && view.detailError !== "" ? (
              t("wordRetryDetails")
            ) : (
              t("wordDetails")
            )}
          </button>
          {view.detailError !== undefined && view.detailError !== "" ? <p className="word-error">{view.detailError}</p> : null}
        </div>
      ) : null}

      {details !== undefined ? <Details word={word} details={details} /> : null}

      {sourceUrl !== null || license !== undefined ? (
        <p className="word-source">
          {sourceUrl !== null ? <ExternalLink url={sourceUrl}>{t("wordDictionarySource")}</ExternalLink> : null}
          {license !== undefined ? (
            <span className="word-license">{licenseUrl !== null ? <ExternalLink url={licenseUrl}>{license.name}</ExternalLink> : license.name}</span>
          ) : null}
        </p>
      ) : null}

      <div className="word-audio-row">
        {audioButton("word", t("readWord"), view.onSpeak, <Volume2 size={14} aria-hidden="true" />)}
        {audioButton("slow", t("wordSlowRead"), view.onSlowSpeak, null)}
        {audioButton("sentence", t("readSentence"), view.onReadSentence, null, !hasSentence)}
        {audioState !== null && audioState !== undefined ? (
          <button type="button" className="word-audio" onClick={() => view.onStopAudio()}>
            <Square size={12} aria-hidden="true" />
            {t("stop")}
          </button>
        ) : null}
      </div>
      {audioState !== null && audioState !== undefined ? (
        <p className="word-status" role="status">
          {audioStatus(ui, audioState)}
        </p>
      ) : null}
      <p className="word-voice">{t(view.voiceAccent === "uk" ? "wordSyntheticUk" : "wordSyntheticUs")}</p>
    </div>
  );
}

/**
 * Shows the parts of the detailed explanation that have content. The meaning itself is left out
 * because the card's meaning section already shows it or the first explanation's.
 */
function Details({ word, details }: { word: string; details: WordExplanation }) {
  const t = useT();
  const lemma = details.lemma ?? "";
  // The form section appears for a note, or when the lemma differs apart from case: "went" with
  // lemma "go" gets one, "Tide" with "tide" and no note doesn't.
  const showForm = (details.formNote !== undefined && details.formNote !== "") || lemma.toLowerCase() !== word.toLowerCase();
  // Treats an empty string like a missing value, so no heading stands over nothing. As a type
  // guard it also narrows the field to a string.
  const present = (value: string | undefined): value is string => value !== undefined && value !== "";
  return (
    <section className="word-details">
      <h3 className="word-label">{t("wordDetails")}</h3>
      {showForm ? (
        <div className="word-detail">
          <h4>{t("wordForm")}</h4>
          <p className="word-text">
            {lemma !== "" ? <strong lang="en">{lemma}</strong> : null}
            {lemma !== "" && present(details.formNote) ? " " : null}
            {present(details.formNote) ? details.formNote : null}
          </p>
        </div>
      ) : null}
      {present(details.usage) ? (
        <div className="word-detail">
          <h4>{t("wordUsage")}</h4>
          <p className="word-text">{details.usage}</p>
        </div>
      ) : null}
      {details.example !== undefined && present(details.example.en) ? (
        <div className="word-detail">
          <h4>{t("wordExample")}</h4>
          <p className="word-text" lang="en">
            {details.example.en}
          </p>
          {present(details.example.zh) ? (
            <p className="word-text" lang="zh">
              {details.example.zh}
            </p>
          ) : null}
        </div>
      ) : null}
      {present(details.memoryHint) ? (
        <div className="word-detail">
          <h4>{t("wordMemoryHint")}</h4>
          <p className="word-text">{details.memoryHint}</p>
        </div>
      ) : null}
      {present(details.confusion) ? (
        <div className="word-detail">
          <h4>{t("wordConfusion")}</h4>
          <p className="word-text">{details.confusion}</p>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Smallest gap in pixels kept between the card and the window's left and top edges; the other two
 * sides give way when the card is too large.
 */
const EDGE = 12;
/**
 * Distance in pixels from `y` up to the card's lower edge when it opens above: with `y` at 700 the
 * card ends at 668.
 */
const ABOVE_WORD = 32;

/** The positioned dialog around the card, below the word or, without room, above it. */
export function WordPopover(view: WordCardView) {
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  // A provisional corner position; the card has to be rendered before its size can be measured.
  const [position, setPosition] = useState({ left: EDGE, top: EDGE });
  // Refreshed on each render, so that listeners and observers set up once still see the current
  // coordinates and `onClose`.
  const latest = useRef(view);
  latest.current = view;

  // Measures the card and computes its position from the latest coordinates. It reads changing
  // values through refs alone, which is why a copy kept from the first render still works.
  const place = () => {
    const element = ref.current;
    if (element === null) return;
    const { x, y } = latest.current;
    const box = element.getBoundingClientRect();
    const width = box.width;
    const height = box.height;
    // The outer `Math.max` keeps the limit from falling below the margin when the card is wider
    // than the window.
    const limitLeft = Math.max(EDGE, window.innerWidth - width - EDGE);
    // In a window 1024 wide, a card of 360 has its limit at 652: `x` of 1000 asks for 820 and gets
    // 652, while `x` of 100 asks for -80 and gets 12.
    const left = Math.max(EDGE, Math.min(x - width / 2, limitLeft));
    // In a window 768 high with a card of 300, `y` of 400 ends at 700, within 756, and stays
    // below. `y` of 500 would end at 800, so the card goes to 168.
    const preferred = y + height <= window.innerHeight - EDGE ? y : y - ABOVE_WORD - height;
    // With room neither below nor above, the card is pushed into the window, and the top margin
    // wins if it is too tall.
    const top = Math.max(EDGE, Math.min(preferred, window.innerHeight - height - EDGE));
    // Returning the same object lets React skip the update, so repeated measurements with an
    // unchanged result cost no new render.
    setPosition((previous) => (previous.left === left && previous.top === top ? previous : { left, top }));
  };

  const { x, y, autoFocus } = view;
  // A layout effect runs before the browser paints, so the card isn't seen jumping from the
  // provisional corner.
  useLayoutEffect(place, [x, y, autoFocus]);

  useEffect(() => {
    const element = ref.current;
    // Where `ResizeObserver` doesn't exist, the card is still placed by the effect above, but
    // doesn't follow later changes in its size.
    if (element === null || typeof ResizeObserver !== "function") return;
    // Definitions, explanations and details can arrive after opening and make the card taller,
    // which may call for a new position.
    const observer = new ResizeObserver(() => place());
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (!autoFocus) return;
    // Must be read before the focus moves, or the popover would remember its own button as the
    // opener.
    const opener = document.activeElement;
    const element = ref.current;
    // The first button is the close button in the card's header. Scrolling is prevented because a
    // scroll outside the card closes it.
    element?.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
    return () => {
      // Focus is returned only if it is still inside the card, so a reader who has moved to
      // another field isn't pulled back. `element` was captured earlier because the ref may be
      // cleared by now.
      const focusInside = element !== null && element.contains(document.activeElement);
      if (focusInside && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [autoFocus]);

  useEffect(() => {
    // A target that isn't a node, such as the window, counts as outside, and so does any target
    // once the card is gone.
    const outside = (target: EventTarget | null) => !(target instanceof Node) || ref.current === null || !ref.current.contains(target);
    const close = () => latest.current.onClose();
    const onPointer = (event: Event) => {
      if (outside(event.target)) close();
    };
    // Scrolling inside the card itself is allowed; scrolling anything else closes it, since the
    // card would no longer sit by its word.
    const onScroll = (event: Event) => {
      if (outside(event.target)) close();
    };
    // The capture phase sees the press even if an element further down stops it from bubbling.
    document.addEventListener("pointerdown", onPointer, true);
    // Scroll events of inner elements don't bubble, so capturing is needed to notice them from the
    // document.
    document.addEventListener("scroll", onScroll, true);
    // Resizing the window closes the card instead of placing it again.
    window.addEventListener("resize", close);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay attached.
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("scroll", onScroll, true);
      window.removeEventListener("resize", close);
    };
  }, []);

  return (
    <div
      ref={ref}
      className="word-pop"
      role="dialog"
      aria-label={t("words")}
      style={{ left: position.left, top: position.top }}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        // Escape closes the card and goes no further.
        event.stopPropagation();
        // Also silences listeners registered later on the same node where React listens, which
        // stopping propagation alone would not reach.
        event.nativeEvent.stopImmediatePropagation();
        view.onClose();
      }}
    >
      <WordCard {...view} />
    </div>
  );
}
