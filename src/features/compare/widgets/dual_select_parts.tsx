// The side picker's parts: the two slots over the list, and the candidates (one's sessions, those comparable with the picked one, the pro videos).
import { useAtomValue, useSetAtom } from "jotai";
import { useMemo } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { proHighlightsProvider } from "@/core/providers/data_providers";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { fmtSplitMs } from "@/core/utils/format_utils";
import { SessionCardTile } from "@/core/widgets/session_card/session_card_tile";
import type { CompareSide } from "@/domain/comparison/compare_rules";
import { filterProByMatchStage } from "@/domain/comparison/compare_sides";
import { CompareSourceType } from "@/domain/models/compare_record";
import type { ProVideo } from "@/domain/models/pro_video";
import type { ComparableOpponent, SessionCard } from "@/domain/models/session_card";
import { asyncValue } from "@/foundation/async_value";

import { clearDualSide, dualSelectSessionCardsProvider } from "../compare_providers";
import { comparableSessionsProvider } from "../compare_sources";
import { CompareIcon } from "./compare_icons";
import { ProThumb, SessionThumb, ThumbPlaceholder } from "./compare_widgets";

const styles = AppTextStyles.of();
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * Shapes an opponent as a session card so that both kinds of list can go through Candidates. The
 * match name, file size and shooter id are fillers, not facts about the session, so nothing should
 * be looked up by them. The id must stay unchanged, because ComparableList uses it to find the
 * opponent again.
 */
const comparableToCard = (o: ComparableOpponent): SessionCard => ({
  id: o.id,
  name: o.name,
  type: o.type,
  sessionDate: o.sessionDate,
  durationMs: o.durationMs,
  totalShots: o.totalShots,
  bestSplitMs: o.bestSplitMs,
  avgSplitMs: o.avgSplitMs,
  matchName: null,
  fileSizeBytes: null,
  sourceFile: o.sourceFile,
  shooterId: "",
  shooterName: o.shooterName,
  initials: o.initials,
  avatarColor: o.avatarColor,
  stage: o.stage,
});

/**
 * Picks the title by the first case that fits: no side, a pro video, a side with only its label,
 * and last a side with its analysis.
 */
export function Header({ side }: { side: CompareSide | null }) {
  const l10n = useL10n();
  let title: string;
  let subtitle: string | null = null;
  if (!side) title = tr(l10n, "Select a session to filter", "选择一个场次以筛选");
  else if (side.proVideo) {
    title = side.proVideo.displayMatchName;
    // Compared with null rather than tested for truth, so stage 0 still reads "Stage 0"; a missing
    // stage leaves out the second line.
    subtitle = side.proVideo.stage != null ? `Stage ${side.proVideo.stage}` : null;
  } else if (!side.analysis) {
    title = side.label;
    subtitle = "Stage --";
  } else {
    // The session's own name stands in when it has no match name.
    title = side.analysis.matchName ?? side.analysis.name;
    subtitle = `Stage ${side.analysis.stage}`;
  }
  return (
    <div data-testid="dual-select-header">
      <div style={{ ...textCss(styles.title), ...oneLine }}>{title}</div>
      {subtitle ? <div style={textCss(styles.bodySecondary)}>{subtitle}</div> : null}
    </div>
  );
}

/**
 * One of the two places over the list. The which value goes into the test id and tells
 * clearDualSide which side to empty.
 */
export function Slot({ side, which }: { side: CompareSide | null; which: "left" | "right" }) {
  const l10n = useL10n();
  // Takes only the setter, so the slot does not subscribe to the atom; its side arrives as a prop.
  const clear = useSetAtom(clearDualSide);
  // Shared by the empty and the filled slot, so the row keeps its 110 px height when a side is
  // picked or removed. The relative position anchors the label and the remove button.
  const box = {
    flex: 1,
    height: 110,
    borderRadius: 12,
    overflow: "hidden",
    position: "relative" as const,
    background: cssColor(appColors.surface),
  };
  if (!side) {
    return (
      <div
        data-testid={`slot-${which}`}
        data-empty="true"
        style={{
          ...box,
          border: `1px dashed ${cssColor(appColors.border)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CompareIcon name="add" color={cssColor(appColors.textMuted)} />
      </div>
    );
  }
  const pro = side.sourceType === CompareSourceType.proVideo;
  // The picture is chosen by what the side holds, not by its source type: a source file comes
  // first, then a pro video, then the placeholder. The source type decides only the border colour.
  return (
    <div
      data-testid={`slot-${which}`}
      data-label={side.label}
      style={{ ...box, border: `2px solid ${cssColor(pro ? appColors.gold : appColors.info)}` }}
    >
      {side.sourceFile ? (
        <SessionThumb sourceFile={side.sourceFile} icon="movie" />
      ) : side.proVideo ? (
        <ProThumb video={side.proVideo} />
      ) : (
        <ThumbPlaceholder />
      )}
      <div
        style={{
          position: "absolute",
          left: 6,
          bottom: 4,
          right: 28,
          ...textCss(styles.caption, { color: appColors.textPrimary }),
          ...oneLine,
        }}
      >
        {side.label}
      </div>
      <button
        type="button"
        aria-label={tr(l10n, "Remove", "移除")}
        onClick={() => clear(which)}
        style={{
          position: "absolute",
          top: 4,
          right: 4,
          width: 22,
          height: 22,
          borderRadius: 11,
          border: "none",
          padding: 0,
          background: cssColor(appColors.overlayDark),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <CompareIcon name="close" size={14} color={cssColor(appColors.textPrimary)} />
      </button>
    </div>
  );
}

/**
 * Also stands in for the list while it loads and when it fails, so the "dual-select-empty" test id
 * alone does not prove that nothing was found.
 */
function EmptyText({ text }: { text: string }) {
  return (
    <div
      data-testid="dual-select-empty"
      style={{ padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}
    >
      <CompareIcon name="videoLibrary" color={cssColor(appColors.textMuted)} />
      <div style={{ ...textCss(styles.bodySecondary), textAlign: "center" }}>{text}</div>
    </div>
  );
}

/**
 * Chooses the list from the reference side. Without an analysis, all sessions and pro videos are
 * offered; with an analysis and a match name, only those comparable with it; with an analysis but
 * no match name, a message asks for the name, since the search needs one.
 */
export function CandidateList({
  reference,
  query,
  onCard,
  onComparable,
  onPro,
  onOpen,
}: {
  reference: CompareSide | null;
  /**
   * Must already be in lower case: candidates are lowered before the comparison but this is not.
   * "steel" finds "Steel Open", while "Steel" would find nothing. An empty query lets everything
   * through.
   */
  query: string;
  onCard: (c: SessionCard) => void;
  onComparable: (o: ComparableOpponent) => void;
  onPro: (v: ProVideo) => void;
  onOpen: (id: string) => void;
}) {
  const l10n = useL10n();
  const t = (en: string, zh: string) => tr(l10n, en, zh);
  const pros = useAtomValue(useMemo(() => asyncValue(proHighlightsProvider), []));
  // Pro videos that are loading or failed count as an empty list, so the sessions can still be
  // shown without them.
  const proList = pros.state === "hasData" ? pros.data : [];
  // Looks in the shooter's name and the event label; a video without a label can still match by
  // its shooter.
  const proMatches = (v: ProVideo) =>
    query === "" ||
    v.shooterName.toLowerCase().includes(query) ||
    (v.eventLabel ?? "").toLowerCase().includes(query);
  const analysis = reference?.analysis ?? null;
  if (analysis && !analysis.matchName) {
    return (
      <EmptyText
        text={t(
          "This session has no session name, so comparable sessions can't be found. Edit the session to add a session name and stage.",
          "该场次未设置场次名称，无法查找可对比场次。请先编辑场次，补充场次名称和场景号。",
        )}
      />
    );
  }
  // Pro videos are narrowed twice here, by the reference's match and stage and then by the query,
  // whereas the full list below uses the query alone.
  if (analysis && analysis.matchName) {
    return (
      <ComparableList
        id={analysis.id}
        matchName={analysis.matchName}
        stage={analysis.stage}
        query={query}
        pros={filterProByMatchStage(proList, analysis.matchName, analysis.stage).filter(proMatches)}
        onComparable={onComparable}
        onPro={onPro}
        onOpen={onOpen}
      />
    );
  }
  return (
    <AllSessions
      query={query}
      pros={proList.filter(proMatches)}
      onCard={onCard}
      onPro={onPro}
      onOpen={onOpen}
    />
  );
}

/**
 * Offers sessions without regard to a reference. Loading and failure return early, so the pro
 * videos appear only once the sessions have loaded.
 */
function AllSessions({
  query,
  pros,
  onCard,
  onPro,
  onOpen,
}: {
  query: string;
  pros: readonly ProVideo[];
  onCard: (c: SessionCard) => void;
  onPro: (v: ProVideo) => void;
  onOpen: (id: string) => void;
}) {
  const l10n = useL10n();
  const cards = useAtomValue(useMemo(() => asyncValue(dualSelectSessionCardsProvider), []));
  if (cards.state === "loading") return <EmptyText text="…" />;
  if (cards.state === "hasError")
    return <EmptyText text={tr(l10n, "Failed to load sessions", "场次加载失败")} />;
  // Searches the session's name, unlike ComparableList, which searches the shooter's.
  const sessions = cards.data.filter((c) => query === "" || c.name.toLowerCase().includes(query));
  // The message needs both lists to be empty; a query that matches only pro videos still shows
  // those.
  if (sessions.length === 0 && pros.length === 0)
    return <EmptyText text={tr(l10n, "No sessions found", "未找到场次")} />;
  return <Candidates sessions={sessions} onSession={onCard} pros={pros} onPro={onPro} onOpen={onOpen} />;
}

function ComparableList({
  id,
  matchName,
  stage,
  query,
  pros,
  onComparable,
  onPro,
  onOpen,
}: {
  id: string;
  matchName: string;
  stage: number;
  query: string;
  pros: readonly ProVideo[];
  onComparable: (o: ComparableOpponent) => void;
  onPro: (v: ProVideo) => void;
  onOpen: (id: string) => void;
}) {
  const l10n = useL10n();
  // The three keys are plain values compared by content, so a parent's re-render with the same
  // match and stage keeps the subscription. A change in one of them asks for a new list.
  const list = useAtomValue(
    useMemo(() => asyncValue(comparableSessionsProvider(id, matchName, stage)), [id, matchName, stage]),
  );
  if (list.state === "loading") return <EmptyText text="…" />;
  if (list.state === "hasError")
    return <EmptyText text={tr(l10n, "Failed to load comparable sessions", "可对比场次加载失败")} />;
  const sessions = list.data.filter((o) => query === "" || o.shooterName.toLowerCase().includes(query));
  if (sessions.length === 0 && pros.length === 0)
    return <EmptyText text={tr(l10n, "No comparable sessions", "暂无可对比场次")} />;
  // Leads from a tapped card back to its opponent, so the caller receives the original object and
  // not the filled-in card. The lookup cannot miss, because the map and the cards come from the
  // same filtered array; filtering one without the other would break the non-null assertion below.
  const byId = new Map(sessions.map((o) => [o.id, o]));
  return (
    <Candidates
      sessions={sessions.map(comparableToCard)}
      onSession={(c) => onComparable(byId.get(c.id)!)}
      pros={pros}
      onPro={onPro}
      onOpen={onOpen}
    />
  );
}

/**
 * Puts the sessions before the pro videos. The spacer appears only between two filled groups: with
 * the 8 px gap on either side of it, the groups stand 24 px apart while rows within a group stand
 * 8 px apart.
 */
function Candidates({
  sessions,
  onSession,
  pros,
  onPro,
  onOpen,
}: {
  sessions: readonly SessionCard[];
  onSession: (c: SessionCard) => void;
  pros: readonly ProVideo[];
  onPro: (v: ProVideo) => void;
  onOpen: (id: string) => void;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {sessions.map((c) => (
        <SessionCandidate key={c.id} card={c} onTap={() => onSession(c)} onOpen={() => onOpen(c.id)} />
      ))}
      {sessions.length > 0 && pros.length > 0 ? <div style={{ height: 8 }} /> : null}
      {pros.map((v) => (
        <ProCandidate key={v.id} video={v} onTap={() => onPro(v)} />
      ))}
    </div>
  );
}

/**
 * Much of this undoes a browser's button defaults: centred text, a width that follows the content
 * and a text colour of its own.
 */
const rowStyle = {
  display: "flex",
  alignItems: "center",
  gap: 10,
  padding: 8,
  borderRadius: 12,
  background: cssColor(appColors.surface),
  border: `1px solid ${cssColor(appColors.border)}`,
  cursor: "pointer",
  textAlign: "start" as const,
  width: "100%",
  color: "inherit",
};

/**
 * Carries two separate actions: onTap hands over the card as a pick, while onOpen passes on just
 * its id.
 */
function SessionCandidate({
  card,
  onTap,
  onOpen,
}: {
  card: SessionCard;
  onTap: () => void;
  onOpen: () => void;
}) {
  return <SessionCardTile card={card} compact showSize onTap={onTap} onOpen={onOpen} />;
}

/**
 * The whole row is one button, so picking is its only action. The picture keeps its 56 px because
 * it may not shrink, and the text column gives way instead, cutting long names with an ellipsis.
 */
function ProCandidate({ video, onTap }: { video: ProVideo; onTap: () => void }) {
  return (
    <button type="button" data-testid="pro-candidate" data-pro-id={video.id} onClick={onTap} style={rowStyle}>
      <div style={{ width: 56, height: 56, borderRadius: 8, overflow: "hidden", flex: "none" }}>
        <ProThumb video={video} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <span style={{ ...textCss(styles.title), ...oneLine }}>{video.shooterName}</span>
          <span
            style={{
              ...textCss(styles.badge, { color: appColors.onGold }),
              background: cssColor(appColors.gold),
              borderRadius: 4,
              padding: "1px 4px",
            }}
          >
            PRO
          </span>
        </div>
        <div style={{ ...textCss(styles.bodySecondary), ...oneLine }}>{video.displayMatchName}</div>
        <div style={textCss(styles.monoSmall, { color: appColors.gold })}>
          {fmtSplitMs(video.bestSplit)}s best · {fmtSplitMs(video.avgSplit)}s avg
        </div>
      </div>
      <CompareIcon name="check" size={18} color={cssColor(appColors.gold)} />
    </button>
  );
}
