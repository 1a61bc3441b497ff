import { appLifecycle } from "../../../core/platform/app_lifecycle";
import { appColors } from "../../../core/theme/app_colors";
import { fontInter } from "../../../core/theme/app_text_styles";
import { cssColor } from "../../../core/theme/color";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";

// Small stand-ins for the app shell's modal surfaces and button, used by the accounts and
// community screens until the shell's own components are merged in.

const hex = (argb: number) => "#" + (argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase();

/** The theme's palette as CSS colours, under the names these screens use. */
export const colors = {
  background: hex(appColors.background),
  surface: hex(appColors.surface),
  raised: hex(appColors.surfaceRaised),
  gold: hex(appColors.gold),
  green: hex(appColors.success),
  red: hex(appColors.danger),
  indigo: hex(appColors.info),
  text: hex(appColors.textPrimary),
  secondary: hex(appColors.textSecondary),
  muted: hex(appColors.textMuted),
  hairline: cssColor(appColors.border),
  black: hex(appColors.onGold),
  white: hex(appColors.white),
  barrier: cssColor(appColors.barrier),
  socialBlue: hex(appColors.socialBlue),
} as const;

export const font = `"${fontInter}", system-ui, sans-serif`;

/** A "#RRGGBB" colour with an opacity from 0 to 1. */
export function withOpacity(hexColor: string, opacity: number): string {
  const n = parseInt(hexColor.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}

// ---- modal surfaces -------------------------------------------------------------------------

type Close = (value?: unknown) => void;

interface ModalEntry {
  readonly id: number;
  readonly kind: "dialog" | "sheet";
  readonly render: () => ReactNode;
  readonly close: Close;
}

/** What a screen needs to open modal surfaces; the caller's "context". */
export interface Overlay {
  showDialog<T>(render: () => ReactNode): Promise<T | undefined>;
  showSheet<T>(render: () => ReactNode): Promise<T | undefined>;
  showSnackBar(text: string): void;
}

const OverlayContext = createContext<Overlay | null>(null);
const ModalCloseContext = createContext<Close | null>(null);

export function useOverlay(): Overlay {
  const o = useContext(OverlayContext);
  if (!o) throw new Error("useOverlay: no OverlayHost above this view");
  return o;
}

/** Closes the modal surface this view is drawn in (with an optional value). */
export function useModalClose(): Close {
  const c = useContext(ModalCloseContext);
  if (!c) throw new Error("useModalClose: not inside a dialog or sheet");
  return c;
}

export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly ModalEntry[]>([]);
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  const nextId = useRef(1);

  const open = useCallback(<T,>(kind: ModalEntry["kind"], render: () => ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      let done = false;
      const close: Close = (value) => {
        if (done) return;
        done = true;
        setEntries((list) => list.filter((e) => e.id !== id));
        resolve(value as T | undefined);
      };
      setEntries((list) => [...list, { id, kind, render, close }]);
    });
  }, []);

  const overlay = useMemo<Overlay>(
    () => ({
      showDialog: (render) => open("dialog", render),
      showSheet: (render) => open("sheet", render),
      showSnackBar: (text) => setSnack({ id: nextId.current++, text }),
    }),
    [open],
  );

  useEffect(() => {
    if (!snack) return;
    const t = setTimeout(() => setSnack((s) => (s?.id === snack.id ? null : s)), 4000);
    return () => clearTimeout(t);
  }, [snack]);

  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      {entries.map((e) => (
        <ModalFrame key={e.id} entry={e} />
      ))}
      {snack && (
        <div role="status" style={snackStyle}>
          {snack.text}
        </div>
      )}
    </OverlayContext.Provider>
  );
}

const snackStyle: CSSProperties = {
  position: "fixed",
  left: 16,
  right: 16,
  bottom: 24,
  padding: "14px 16px",
  borderRadius: 8,
  background: colors.raised,
  color: colors.text,
  fontFamily: font,
  fontSize: 14,
  zIndex: 1000,
};

function ModalFrame({ entry }: { entry: ModalEntry }) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") entry.close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [entry]);
  const sheet = entry.kind === "sheet";
  return (
    <ModalCloseContext.Provider value={entry.close}>
      <div
        data-testid={sheet ? "sheet-barrier" : "dialog-barrier"}
        onClick={() => entry.close()}
        style={{
          position: "fixed",
          inset: 0,
          background: colors.barrier,
          display: "flex",
          alignItems: sheet ? "flex-end" : "center",
          justifyContent: "center",
          zIndex: 900,
        }}
      >
        <div
          role="dialog"
          aria-modal="true"
          onClick={(e) => e.stopPropagation()}
          style={
            sheet
              ? {
                  width: "100%",
                  maxHeight: "100%",
                  overflowY: "auto",
                  background: colors.surface,
                  borderRadius: "20px 20px 0 0",
                  paddingTop: 10,
                }
              : { margin: 24, padding: 20, background: colors.surface, borderRadius: 16, maxWidth: 420 }
          }
        >
          {sheet && (
            <div
              style={{
                width: 36,
                height: 4,
                borderRadius: 2,
                background: colors.muted,
                margin: "0 auto 12px",
              }}
            />
          )}
          {entry.render()}
        </div>
      </div>
    </ModalCloseContext.Provider>
  );
}

// ---- button ---------------------------------------------------------------------------------

export type AppButtonVariant = "primary" | "accent" | "secondary" | "danger" | "google";

const variantColors: Record<AppButtonVariant, { bg: string; fg: string; border?: string }> = {
  primary: { bg: colors.gold, fg: colors.black },
  accent: { bg: colors.green, fg: colors.black },
  secondary: { bg: colors.raised, fg: colors.text, border: colors.hairline },
  danger: { bg: colors.red, fg: colors.white },
  google: { bg: colors.white, fg: colors.black },
};

export function AppButton(props: {
  label: string;
  onPressed?: (() => void) | null;
  variant?: AppButtonVariant;
  fullWidth?: boolean;
  loading?: boolean;
  leading?: ReactNode;
}) {
  const { label, onPressed, variant = "primary", fullWidth = false, loading = false, leading } = props;
  const c = variantColors[variant];
  const disabled = !onPressed;
  return (
    <button
      type="button"
      disabled={disabled}
      aria-busy={loading || undefined}
      onClick={() => {
        if (!loading) onPressed?.();
      }}
      style={{
        height: 48,
        width: fullWidth ? "100%" : undefined,
        padding: "0 16px",
        borderRadius: 12,
        border: c.border ? `1px solid ${c.border}` : "none",
        background: c.bg,
        color: c.fg,
        opacity: disabled ? 0.4 : 1,
        fontFamily: font,
        fontSize: 16,
        fontWeight: 600,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
      }}
    >
      {loading ? (
        <span role="progressbar" aria-label={label} style={{ width: 20, height: 20 }}>
          …
        </span>
      ) : (
        <>
          {leading}
          {label}
        </>
      )}
    </button>
  );
}

// ---- lifecycle ------------------------------------------------------------------------------

/** Runs `onResume` whenever the app comes back to the foreground. */
export function useAppResume(onResume: () => void): void {
  const ref = useRef(onResume);
  useEffect(() => {
    ref.current = onResume;
  });
  useEffect(
    () =>
      appLifecycle().listen((state) => {
        if (state === "resumed") ref.current();
      }),
    [],
  );
}
