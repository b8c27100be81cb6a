// Everyday things in both languages, so that a question in one finds a record
// written in the other ("How much was the taxi?" finds "坐出租车去火车站 86 元").
// Used only to match questions against records; nothing is filed with it.

const GROUPS: readonly (readonly string[])[] = [
  ["coffee", "latte", "cappuccino", "americano", "espresso", "咖啡", "拿铁", "美式", "星巴克", "瑞幸"],
  ["milk tea", "bubble tea", "boba", "奶茶", "喜茶"],
  ["tea", "茶"],
  ["cola", "coke", "可乐"],
  ["beer", "啤酒"],
  ["juice", "果汁"],
  ["drink", "drinks", "beverage", "饮料", "饮品"],
  ["bottled water", "矿泉水"],
  ["milk", "牛奶"],
  ["breakfast", "早餐", "早饭", "早点"],
  ["lunch", "午餐", "午饭", "中饭"],
  ["dinner", "supper", "晚餐", "晚饭"],
  ["meal", "吃饭", "饭钱", "聚餐"],
  ["takeout", "takeaway", "food delivery", "外卖"],
  ["snack", "snacks", "零食"],
  ["fruit", "水果"],
  ["groceries", "grocery", "supermarket", "买菜", "菜钱", "超市", "杂货"],
  ["vegetables", "veggies", "蔬菜", "菜"],
  ["bread", "面包"],
  ["pizza", "披萨", "比萨"],
  ["hot pot", "hotpot", "火锅"],
  ["taxi", "cab", "uber", "didi", "出租车", "打车", "的士", "滴滴"],
  ["bus", "公交", "公交车", "巴士"],
  ["subway", "metro", "地铁"],
  ["train", "火车", "高铁", "动车"],
  ["flight", "plane ticket", "air ticket", "机票"],
  ["fuel", "petrol", "gas", "加油", "油费", "汽油"],
  ["parking", "停车", "停车费"],
  ["rent", "房租", "租金"],
  ["electricity", "electric bill", "power bill", "电费"],
  ["water bill", "水费"],
  ["gas bill", "燃气费", "煤气费"],
  ["phone bill", "话费", "电话费", "手机费"],
  ["phone", "mobile", "手机"],
  ["internet", "broadband", "宽带", "网费"],
  ["gym", "健身", "健身房", "健身卡"],
  ["movie", "movies", "cinema", "电影", "电影票"],
  ["haircut", "理发", "剪头", "剪头发"],
  ["salary", "paycheck", "wages", "工资", "薪水", "薪资"],
  ["bonus", "奖金", "年终奖"],
  ["red envelope", "red packet", "hongbao", "红包"],
  ["headphones", "earphones", "earbuds", "耳机"],
  ["keys", "key", "钥匙"],
  ["charger", "充电器"],
  ["umbrella", "雨伞", "伞"],
  ["passport", "护照"],
  ["id card", "身份证"],
  ["wallet", "钱包"],
  ["glasses", "眼镜"],
  ["remote", "遥控器"],
  ["laptop", "computer", "电脑"],
  ["book", "books", "书"],
  ["clothes", "衣服"],
  ["shoes", "鞋", "鞋子"],
  ["medicine", "药"],
  ["hotel", "酒店", "宾馆", "住宿"],
  ["insurance", "保险"],
  ["property fee", "property management", "物业费", "物业"],
  ["utilities", "utility bill", "水电费", "水电"],
  ["gift", "present", "礼物"],
  ["flowers", "鲜花", "花"],
  ["toys", "toy", "玩具"],
  ["cat food", "猫粮"],
  ["dog food", "狗粮"],
  ["diapers", "尿不湿", "纸尿裤"],
  ["tissues", "纸巾"],
  ["train ticket", "火车票", "高铁票"],
  ["movie ticket", "电影票"],
  ["ticket", "tickets", "票"],
  ["tuition", "school fees", "学费"],
  ["parcel", "package", "快递"],
  ["dentist", "牙医", "看牙"],
  ["doctor", "hospital", "看病", "医院"],
  ["car", "车"],
];

const CJK = /[\u4e00-\u9fff]/;
const escape = (w: string): string => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Names to look for in a record's words, found by their first letter so each text is read once. */
export interface NameSet {
  /** the lower-cased first character's code → the names that start with it */
  byFirst: Map<number, readonly Name[]>;
  /** one bit per character code that starts a name, in either case: most characters are passed over with it */
  starts: Uint32Array;
  /** one-character Chinese names, which count only as a whole item: 车 is not in 车票 */
  single: Set<string>;
}

interface Name {
  w: string;
  chinese: boolean;
}

/** A set of names (English ones lower-cased). */
export function nameSet(words: readonly string[]): NameSet {
  const byFirst = new Map<number, Name[]>();
  const starts = new Uint32Array(2048);
  const single = new Set<string>();
  for (const w of words) {
    if (w.length === 0) continue;
    if (w.length === 1 && CJK.test(w)) {
      single.add(w);
      continue;
    }
    const name = { w, chinese: CJK.test(w) };
    const c = w.charCodeAt(0);
    const list = byFirst.get(c);
    if (list) list.push(name);
    else byFirst.set(c, [name]);
    for (const code of [c, w[0].toUpperCase().charCodeAt(0)]) {
      if (code < 65536) starts[code >> 5] |= 1 << (code & 31);
    }
  }
  return { byFirst, starts, single };
}

const cache = new Map<string, NameSet | null>();

function groupsOf(key: string): (readonly string[])[] {
  const out: (readonly string[])[] = [];
  const english = !CJK.test(key);
  for (const g of GROUPS) {
    const hit = g.some((w) => {
      if (w === key) return true;
      if (CJK.test(w) !== !english) return false;
      // "坐出租车" holds 出租车, "taxi fare" holds taxi; a one-character word only when it is the whole thing
      return english ? new RegExp(`\\b${escape(w)}\\b`).test(key) : w.length >= 2 && key.includes(w);
    });
    if (hit) out.push(g);
  }
  return out;
}

/** The other names of the asked thing, in both languages, or null when the table has none. */
export function otherNames(key: string): NameSet | null {
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  // a name that holds the thing's own words finds nothing they do not find already
  const words = [...new Set(groupsOf(key).flat())].filter((w) => !w.includes(key));
  const found = words.length > 0 ? nameSet(words) : null;
  // asked things repeat; 8 KB an entry, so the cache stays small
  if (cache.size < 256) cache.set(key, found);
  return found;
}

const isLatin = (c: number): boolean => (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39);
const lowerCode = (c: number): number => (c >= 0x41 && c <= 0x5a ? c | 0x20 : c);

/** Whether `text` holds `w` at `at`: an English name in any case and as a whole word (plurals allowed), a Chinese one as it stands. */
function nameAt(text: string, at: number, { w, chinese }: Name): boolean {
  if (chinese) return text.startsWith(w, at);
  if (at > 0 && isLatin(text.charCodeAt(at - 1))) return false;
  if (at + w.length > text.length) return false;
  for (let k = 1; k < w.length; k++) if (lowerCode(text.charCodeAt(at + k)) !== w.charCodeAt(k)) return false;
  let end = at + w.length;
  const next = lowerCode(text.charCodeAt(end));
  if (next === 0x73) end++; // s
  else if (next === 0x65 && lowerCode(text.charCodeAt(end + 1)) === 0x73) end += 2; // es
  return end >= text.length || !isLatin(text.charCodeAt(end));
}

/** True when `text` holds one of the names (the one-character ones aside). */
export function holdsName(o: NameSet, text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (((o.starts[code >> 5] >>> (code & 31)) & 1) === 0) continue;
    const list = o.byFirst.get(lowerCode(code));
    if (list === undefined) continue;
    for (const name of list) if (nameAt(text, i, name)) return true;
  }
  return false;
}

/** True when the record's item or content names the thing by one of its other names. */
export function namedOtherwise(o: NameSet, item: string, content: string): boolean {
  return o.single.has(item) || holdsName(o, content) || holdsName(o, item);
}
