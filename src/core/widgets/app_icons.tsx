import type { CSSProperties } from "react";
import type { IconType } from "react-icons";
import {
  MdAdd,
  MdArrowBack,
  MdBarChart,
  MdCampaign,
  MdCheckCircle,
  MdChevronRight,
  MdCompareArrows,
  MdImage,
  MdInfo,
  MdOutlineHome,
  MdPersonOutline,
  MdRemove,
} from "react-icons/md";

// The app's glyphs: Material icons, each imported by name so the build keeps only these.
const icons = {
  homeOutlined: MdOutlineHome,
  compareArrows: MdCompareArrows,
  barChart: MdBarChart,
  personOutlined: MdPersonOutline,
  checkCircleRounded: MdCheckCircle,
  chevronRight: MdChevronRight,
  campaign: MdCampaign,
  add: MdAdd,
  remove: MdRemove,
  image: MdImage,
  arrowBack: MdArrowBack,
  info: MdInfo,
} satisfies Record<string, IconType>;

export type AppIconName = keyof typeof icons;

/**
 * The shared 24 x 24 glyph wrapper: one path drawn at `size` px in `color` (CSS),
 * or the current text colour. `icon` is exposed as `data-icon` when given.
 */
export function IconSvg({
  d,
  icon,
  size = 24,
  color,
  style,
  focusable,
}: {
  d: string;
  icon?: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
  focusable?: "false";
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable={focusable}
      data-icon={icon}
      style={{ flex: "none", display: "block", ...style }}
    >
      <path d={d} fill={color ?? "currentColor"} />
    </svg>
  );
}

/**
 * A Material icon component drawn like `IconSvg`: `size` px, `color` (CSS) or the current
 * text colour, hidden from assistive technology, `name` exposed as `data-icon` when given.
 * Drawn as a path, so it shows on devices without a colour-emoji font.
 */
export function MaterialIcon({
  icon: Icon,
  name,
  size = 24,
  color,
  style,
  focusable,
}: {
  icon: IconType;
  name?: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
  focusable?: "false";
}) {
  return (
    <Icon
      size={size}
      color={color}
      aria-hidden="true"
      focusable={focusable}
      data-icon={name}
      style={{ flex: "none", display: "block", ...style }}
    />
  );
}

/** What a drawing of one glyph of an icon table takes. */
export interface TableIconProps<N extends string> {
  name: N;
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/**
 * A component that draws a glyph of a table of 24 x 24 paths by name, like `IconSvg`; the name
 * is exposed as `data-icon` unless `named` is false, and `inline` keeps the SVG in the text flow.
 */
export function pathIconTable<T extends Record<string, string>>(
  paths: T,
  options: { named?: boolean; inline?: boolean } = {},
) {
  const { named = true, inline = false } = options;
  return function PathIcon({ name, style, ...rest }: TableIconProps<keyof T & string>) {
    return (
      <IconSvg
        d={paths[name]}
        icon={named ? name : undefined}
        style={inline ? { display: "inline", ...style } : style}
        {...rest}
      />
    );
  };
}

/**
 * A component that draws a glyph of `table` by name, like `MaterialIcon`; the name is exposed
 * as `data-icon` unless `named` is false. Each page keeps a table of its own glyphs so the build
 * ships them with that page.
 */
export function iconTable<T extends Record<string, IconType>>(
  table: T,
  options: { focusable?: "false"; named?: boolean } = {},
) {
  const { focusable, named = true } = options;
  return function TableIcon({ name, ...rest }: TableIconProps<keyof T & string>) {
    return (
      <MaterialIcon icon={table[name]} focusable={focusable} name={named ? name : undefined} {...rest} />
    );
  };
}

/** One icon drawn at `size` px in `color` (CSS), or the current text colour. */
export function AppIcon({
  name,
  ...rest
}: {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return <MaterialIcon icon={icons[name]} name={name} {...rest} />;
}
