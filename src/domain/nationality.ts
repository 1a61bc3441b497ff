/** A country of the nationality table. */
export interface Country {
  /**
   * Source of the flag; findCountry does not accept it as a key.
   */
  readonly alpha2: string;
  /**
   * The lookup key, stored in upper case, and the text shown beside the flag in labels.
   */
  readonly alpha3: string;
  /**
   * Shown as written; sorting uses a folded copy made by nameSortKey.
   */
  readonly enName: string;
  readonly zhName: string;
}

// alpha-3|alpha-2|English|Chinese, in ascending alpha-3 order.
const rows = `ABW|AW|Aruba|阿鲁巴
AFG|AF|Afghanistan|阿富汗
AGO|AO|Angola|安哥拉
AIA|AI|Anguilla|安圭拉
ALA|AX|Åland Islands|奥兰群岛
ALB|AL|Albania|阿尔巴尼亚
AND|AD|Andorra|安道尔
ARE|AE|United Arab Emirates|阿拉伯联合酋长国
ARG|AR|Argentina|阿根廷
ARM|AM|Armenia|亚美尼亚
ASM|AS|American Samoa|美属萨摩亚
ATG|AG|Antigua & Barbuda|安提瓜和巴布达
AUS|AU|Australia|澳大利亚
AUT|AT|Austria|奥地利
AZE|AZ|Azerbaijan|阿塞拜疆
BDI|BI|Burundi|布隆迪
BEL|BE|Belgium|比利时
BEN|BJ|Benin|贝宁
BES|BQ|Bonaire, Sint Eustatius and Saba|荷兰加勒比区
BFA|BF|Burkina Faso|布基纳法索
BGD|BD|Bangladesh|孟加拉国
BGR|BG|Bulgaria|保加利亚
BHR|BH|Bahrain|巴林
BHS|BS|Bahamas|巴哈马
BIH|BA|Bosnia and Herzegovina|波斯尼亚和黑塞哥维那
BLM|BL|St. Barthélemy|圣巴泰勒米
BLR|BY|Belarus|白俄罗斯
BLZ|BZ|Belize|伯利兹
BMU|BM|Bermuda|百慕大
BOL|BO|Bolivia|玻利维亚
BRA|BR|Brazil|巴西
BRB|BB|Barbados|巴巴多斯
BRN|BN|Brunei|文莱达鲁萨兰
BTN|BT|Bhutan|不丹
BWA|BW|Botswana|博茨瓦纳
CAF|CF|Central African Republic|中非共和国
CAN|CA|Canada|加拿大
CCK|CC|Cocos (Keeling) Islands|科科斯(基林)群岛
CHE|CH|Switzerland|瑞士
CHL|CL|Chile|智利
CHN|CN|China|中国
CIV|CI|Côte d’Ivoire|科特迪瓦
CMR|CM|Cameroon|喀麦隆
COD|CD|Congo (DRC)|刚果民主共和国(DRC)
COG|CG|Congo|刚果
COK|CK|Cook Islands|库克群岛
COL|CO|Colombia|哥伦比亚
COM|KM|Comoros|科摩罗
CPV|CV|Cabo Verde|佛得角
CRI|CR|Costa Rica|哥斯达黎加
CUB|CU|Cuba|古巴
CUW|CW|Curaçao|库拉索
CXR|CX|Christmas Island|圣诞岛
CYM|KY|Cayman Islands|开曼群岛
CYP|CY|Cyprus|塞浦路斯
CZE|CZ|Czechia|捷克
DEU|DE|Germany|德国
DJI|DJ|Djibouti|吉布提
DMA|DM|Dominica|多米尼克
DNK|DK|Denmark|丹麦
DOM|DO|Dominican Republic|多米尼加共和国
DZA|DZ|Algeria|阿尔及利亚
ECU|EC|Ecuador|厄瓜多尔
EGY|EG|Egypt|埃及
ERI|ER|Eritrea|厄立特里亚
ESP|ES|Spain|西班牙
EST|EE|Estonia|爱沙尼亚
ETH|ET|Ethiopia|埃塞俄比亚
FIN|FI|Finland|芬兰
FJI|FJ|Fiji|斐济
FLK|FK|Falkland Islands|福克兰群岛
FRA|FR|France|法国
FRO|FO|Faroe Islands|法罗群岛
FSM|FM|Micronesia|密克罗尼西亚
GAB|GA|Gabon|加蓬
GBR|GB|United Kingdom|英国
GEO|GE|Georgia|格鲁吉亚
GGY|GG|Guernsey|根西岛
GHA|GH|Ghana|加纳
GIB|GI|Gibraltar|直布罗陀
GIN|GN|Guinea|几内亚
GLP|GP|Guadeloupe|瓜德罗普
GMB|GM|Gambia|冈比亚
GNB|GW|Guinea-Bissau|几内亚比绍
GNQ|GQ|Equatorial Guinea|赤道几内亚
GRC|GR|Greece|希腊
GRD|GD|Grenada|格林纳达
GRL|GL|Greenland|格陵兰
GTM|GT|Guatemala|危地马拉
GUF|GF|French Guiana|法属圭亚那
GUM|GU|Guam|关岛
GUY|GY|Guyana|圭亚那
HKG|HK|Hong Kong SAR, China|中国香港
HND|HN|Honduras|洪都拉斯
HRV|HR|Croatia|克罗地亚
HTI|HT|Haiti|海地
HUN|HU|Hungary|匈牙利
IDN|ID|Indonesia|印度尼西亚
IMN|IM|Isle of Man|马恩岛
IND|IN|India|印度
IOT|IO|British Indian Ocean Territory|英属印度洋领地
IRL|IE|Ireland|爱尔兰
IRN|IR|Iran|伊朗
IRQ|IQ|Iraq|伊拉克
ISL|IS|Iceland|冰岛
ISR|IL|Israel|以色列
ITA|IT|Italy|意大利
JAM|JM|Jamaica|牙买加
JEY|JE|Jersey|泽西岛
JOR|JO|Jordan|约旦
JPN|JP|Japan|日本
KAZ|KZ|Kazakhstan|哈萨克斯坦
KEN|KE|Kenya|肯尼亚
KGZ|KG|Kyrgyzstan|吉尔吉斯斯坦
KHM|KH|Cambodia|柬埔寨
KIR|KI|Kiribati|基里巴斯
KNA|KN|St. Kitts & Nevis|圣基茨和尼维斯
KOR|KR|Korea|韩国
KWT|KW|Kuwait|科威特
LAO|LA|Laos|老挝
LBN|LB|Lebanon|黎巴嫩
LBR|LR|Liberia|利比里亚
LBY|LY|Libya|利比亚
LCA|LC|St. Lucia|圣卢西亚
LIE|LI|Liechtenstein|列支敦士登
LKA|LK|Sri Lanka|斯里兰卡
LSO|LS|Lesotho|莱索托
LTU|LT|Lithuania|立陶宛
LUX|LU|Luxembourg|卢森堡
LVA|LV|Latvia|拉脱维亚
MAC|MO|Macao SAR, China|中国澳门
MAF|MF|St. Martin|法属圣马丁
MAR|MA|Morocco|摩洛哥
MCO|MC|Monaco|摩纳哥公国
MDA|MD|Moldova|摩尔多瓦
MDG|MG|Madagascar|马达加斯加
MDV|MV|Maldives|马尔代夫
MEX|MX|Mexico|墨西哥
MHL|MH|Marshall Islands|马绍尔群岛
MKD|MK|North Macedonia|北马其顿
MLI|ML|Mali|马里
MLT|MT|Malta|马耳他
MMR|MM|Myanmar|缅甸
MNE|ME|Montenegro|黑山共和国
MNG|MN|Mongolia|蒙古
MNP|MP|Northern Mariana Islands|北马里亚纳群岛
MOZ|MZ|Mozambique|莫桑比克
MRT|MR|Mauritania|毛里塔尼亚
MSR|MS|Montserrat|蒙特塞拉特
MTQ|MQ|Martinique|马提尼克
MUS|MU|Mauritius|毛里求斯
MWI|MW|Malawi|马拉维
MYS|MY|Malaysia|马来西亚
MYT|YT|Mayotte|马约特
NAM|NA|Namibia|纳米比亚
NCL|NC|New Caledonia|新喀里多尼亚
NER|NE|Niger|尼日尔
NFK|NF|Norfolk Island|诺福克岛
NGA|NG|Nigeria|尼日利亚
NIC|NI|Nicaragua|尼加拉瓜
NIU|NU|Niue|纽埃
NLD|NL|Netherlands|荷兰
NOR|NO|Norway|挪威
NPL|NP|Nepal|尼泊尔
NRU|NR|Nauru|瑙鲁
NZL|NZ|New Zealand|新西兰
OMN|OM|Oman|阿曼
PAK|PK|Pakistan|巴基斯坦
PAN|PA|Panama|巴拿马
PCN|PN|Pitcairn Islands|皮特凯恩群岛
PER|PE|Peru|秘鲁
PHL|PH|Philippines|菲律宾
PLW|PW|Palau|帕劳
PNG|PG|Papua New Guinea|巴布亚新几内亚
POL|PL|Poland|波兰
PRI|PR|Puerto Rico|波多黎各
PRK|KP|North Korea|朝鲜
PRT|PT|Portugal|葡萄牙
PRY|PY|Paraguay|巴拉圭
PSE|PS|Palestinian Authority|巴勒斯坦民族权力机构
PYF|PF|French Polynesia|法属玻里尼西亚
QAT|QA|Qatar|卡塔尔
REU|RE|Réunion|留尼汪
ROU|RO|Romania|罗马尼亚
RUS|RU|Russia|俄罗斯
RWA|RW|Rwanda|卢旺达
SAU|SA|Saudi Arabia|沙特阿拉伯
SDN|SD|Sudan|苏丹
SEN|SN|Senegal|塞内加尔
SGP|SG|Singapore|新加坡
SHN|SH|St Helena, Ascension, Tristan da Cunha|圣赫勒拿-阿森松-特里斯坦达库尼亚
SJM|SJ|Svalbard & Jan Mayen|斯瓦尔巴和扬马延
SLB|SB|Solomon Islands|所罗门群岛
SLE|SL|Sierra Leone|塞拉利昂
SLV|SV|El Salvador|萨尔瓦多
SMR|SM|San Marino|圣马力诺
SOM|SO|Somalia|索马里
SPM|PM|St. Pierre & Miquelon|圣皮埃尔和密克隆
SRB|RS|Serbia|塞尔维亚
SSD|SS|South Sudan|南苏丹
STP|ST|São Tomé & Príncipe|圣多美和普林西比
SUR|SR|Suriname|苏里南
SVK|SK|Slovakia|斯洛伐克
SVN|SI|Slovenia|斯洛文尼亚
SWE|SE|Sweden|瑞典
SWZ|SZ|Eswatini|斯威士兰
SXM|SX|Sint Maarten|圣马丁
SYC|SC|Seychelles|塞舌尔
SYR|SY|Syria|叙利亚
TCA|TC|Turks & Caicos Islands|特克斯和凯科斯群岛
TCD|TD|Chad|乍得
TGO|TG|Togo|多哥
THA|TH|Thailand|泰国
TJK|TJ|Tajikistan|塔吉克斯坦
TKL|TK|Tokelau|托克劳
TKM|TM|Turkmenistan|土库曼斯坦
TLS|TL|Timor-Leste|东帝汶
TON|TO|Tonga|汤加
TTO|TT|Trinidad & Tobago|特立尼达和多巴哥
TUN|TN|Tunisia|突尼斯
TUR|TR|Türkiye|土耳其
TUV|TV|Tuvalu|图瓦卢
TZA|TZ|Tanzania|坦桑尼亚
UGA|UG|Uganda|乌干达
UKR|UA|Ukraine|乌克兰
UMI|UM|U.S. Outlying Islands|美国本土外小岛屿
URY|UY|Uruguay|乌拉圭
USA|US|United States|美国
UZB|UZ|Uzbekistan|乌兹别克斯坦
VAT|VA|Vatican City|Città del Vaticano
VCT|VC|St. Vincent & Grenadines|圣文森特和格林纳丁斯
VEN|VE|Venezuela|委内瑞拉玻利瓦尔共和国
VGB|VG|British Virgin Islands|英属维尔京群岛
VIR|VI|U.S. Virgin Islands|美属维尔京群岛
VNM|VN|Vietnam|越南
VUT|VU|Vanuatu|瓦努阿图
WLF|WF|Wallis & Futuna|瓦利斯和富图纳
WSM|WS|Samoa|萨摩亚
XKS|XK|Kosovo|科索沃
YEM|YE|Yemen|也门
ZAF|ZA|South Africa|南非
ZMB|ZM|Zambia|赞比亚
ZWE|ZW|Zimbabwe|津巴布韦`;

/** The built-in country table, in ascending alpha-3 order. */
export const countries: readonly Country[] = Object.freeze(
  rows.split("\n").map((line) => {
    // The order here must match the columns of the text, alpha-3 first: "GBR|GB|United Kingdom|英国"
    // gives alpha3 "GBR" and alpha2 "GB". The text has no leading or trailing line break, because
    // an empty line would become a row with undefined fields.
    const [alpha3, alpha2, enName, zhName] = line.split("|");
    // Freezing the outer array does not reach its elements, so each row is frozen too; the lookups
    // hand out these same objects.
    return Object.freeze({ alpha2, alpha3, enName, zhName });
  }),
);

/** The row of an alpha-3 code (any case); alpha-2 codes do not match. */
export function findCountry(code: string | null | undefined): Country | null {
  // The loose comparison catches undefined as well as null.
  if (code == null) return null;
  // Table codes are upper case, so "chn" is raised to "CHN" before comparing. Spaces are not
  // trimmed, so a padded code finds nothing.
  const up = code.toUpperCase();
  // A linear scan over the small table; find gives undefined on a miss, which is turned into the
  // promised null.
  return countries.find((c) => c.alpha3 === up) ?? null;
}

/**
 * Follows findCountry, so "chn" is valid in any case, while "CN" and null are not.
 */
export function isValidNationality(code: string | null | undefined): boolean {
  return code != null && findCountry(code) !== null;
}

/** Each letter to its regional indicator symbol: a two-letter code becomes a flag. */
export function flagEmoji(code: string): string {
  // The offset takes "A" (65) to 127462, U+1F1E6, the first regional indicator; "US" becomes
  // U+1F1FA U+1F1F8. Nothing checks the input, so callers must pass letters A to Z only, as other
  // characters are shifted just the same.
  return [...code.toUpperCase()].map((ch) => String.fromCodePoint(ch.codePointAt(0)! + 127397)).join("");
}

/**
 * Gives the flag and alpha-3 code for a known country, a dash pair for no value, and the input
 * itself for an unknown code.
 */
export function nationalityLabel(code: string | null | undefined): string {
  if (code == null) return "--";
  const c = findCountry(code);
  // The code is taken from the table, so "usa" is shown as "USA", whereas an unknown code such as
  // "ZZZ" keeps the caller's spelling.
  return c ? `${flagEmoji(c.alpha2)} ${c.alpha3}` : code;
}

/**
 * Takes a row rather than a code, so there is no miss to handle; zh picks the Chinese name, as in
 * the flag followed by 英国 for GBR.
 */
export function countryTitleFor(country: Country, zh: boolean): string {
  return `${flagEmoji(country.alpha2)} ${zh ? country.zhName : country.enName}`;
}

// prettier-ignore
const commonCodes = [
  "CHN", "USA", "GBR", "JPN", "KOR", "DEU", "FRA", "ITA", "ESP", "CAN", "AUS", "BRA",
  "SGP", "HKG", "MYS", "THA", "IDN", "IND", "PHL", "RUS", "NLD", "CHE", "SWE",
];

/** The countries offered first, in a fixed order. */
export function commonCountries(): Country[] {
  // The empty array matters: flatMap flattens it away, whereas a bare null would stay in the list.
  // The result is a new array on each call, but its rows are the shared frozen ones.
  return commonCodes.flatMap((code) => findCountry(code) ?? []);
}

// prettier-ignore
const fold: Record<string, string> = {
  á: "a", à: "a", â: "a", ã: "a", ä: "a", å: "a", ā: "a",
  ç: "c", č: "c",
  é: "e", è: "e", ê: "e", ë: "e", ē: "e",
  í: "i", ì: "i", î: "i", ï: "i",
  ñ: "n",
  ó: "o", ò: "o", ô: "o", õ: "o", ö: "o", ø: "o",
  ú: "u", ù: "u", û: "u", ü: "u",
  ý: "y", ÿ: "y",
  æ: "ae", œ: "oe",
  "\u2019": "'",
};

/**
 * Builds a key for sorting only, never for display: "Côte d’Ivoire" becomes "cote d'ivoire".
 */
function nameSortKey(name: string): string {
  // Lower-casing comes first because fold has only lower-case keys. Characters without an entry
  // pass through unchanged, and one character may become two, as æ does.
  return [...name.toLowerCase()].map((ch) => fold[ch] ?? ch).join("");
}

/**
 * Filled by the first countriesByName call and never reset, which holds because the table is
 * frozen.
 */
let byName: readonly Country[] | null = null;

/** All countries sorted by folded English name (code unit order). */
export function countriesByName(): readonly Country[] {
  if (!byName) {
    // Pairs each row with its key so that folding runs once per country and not on every
    // comparison.
    const keyed = countries.map((c) => [nameSortKey(c.enName), c] as const);
    // Plain string comparison gives the same order under any locale. Equal keys return 0, and the
    // stable sort then keeps their alpha-3 order.
    keyed.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    // Every caller receives this one array, so it is frozen; an in-place sort by a caller would
    // throw instead of disturbing the others. Copy it before reordering.
    byName = Object.freeze(keyed.map(([, c]) => c));
  }
  return byName;
}

/** Search over the English name, the Chinese name (only when zh), and the two codes. */
export function countryMatches(country: Country, query: string, zh: boolean): boolean {
  // " GB " becomes "gb", so the fields below are lower-cased to match. Accents are not folded as
  // they are for sorting.
  const q = query.trim().toLowerCase();
  // A blank query filters nothing out, so an empty search box shows the full list.
  if (q === "") return true;
  // Any one field is enough, and a hit may fall anywhere in it: "us" finds both United States by
  // its code and Australia by its name.
  return (
    country.enName.toLowerCase().includes(q) ||
    (zh && country.zhName.includes(q)) ||
    country.alpha2.toLowerCase().includes(q) ||
    country.alpha3.toLowerCase().includes(q)
  );
}
