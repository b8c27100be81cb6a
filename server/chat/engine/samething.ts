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
  ["groceries", "grocery", "supermarket", "买菜", "菜钱", "超市"],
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
  ["tuition", "school fees", "学费"],
  ["parcel", "package", "快递"],
  ["dentist", "牙医", "看牙"],
  ["doctor", "hospital", "看病", "医院"],
  ["car", "车"],
];

const CJK = /[\u4e00-\u9fff]/;
const escape = (w: string): string => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A way to tell whether a record's words name one of the thing's other names. */
export interface OtherNames {
  /** Chinese names found anywhere in a record; a one-character name only as the whole item */
  zh: string[];
  /** English names, for a quick look before the whole-word test */
  enWords: string[];
  /** English names as whole words, in any case */
  en: RegExp | null;
}

const cache = new Map<string, OtherNames | null>();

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
export function otherNames(key: string): OtherNames | null {
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const words = groupsOf(key).flat();
  let found: OtherNames | null = null;
  if (words.length > 0) {
    const en = words.filter((w) => !CJK.test(w));
    found = {
      zh: words.filter((w) => CJK.test(w)),
      enWords: en,
      en: en.length > 0 ? new RegExp(`\\b(?:${en.map(escape).join("|")})(?:e?s)?\\b`, "i") : null,
    };
  }
  // the table is small and fixed, so the cache stays small too
  if (cache.size < 2000) cache.set(key, found);
  return found;
}

/** True when the record's item or content names the thing by one of its other names. */
export function namedOtherwise(o: OtherNames, item: string, content: string): boolean {
  for (const w of o.zh) {
    if (w.length === 1 ? item === w : item.includes(w) || content.includes(w)) return true;
  }
  if (o.en === null || !(hasLatin(item) || hasLatin(content))) return false;
  const lower = (item + " | " + content).toLowerCase();
  return o.enWords.some((w) => lower.includes(w)) && o.en.test(lower);
}

function hasLatin(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i) | 0x20;
    if (c >= 0x61 && c <= 0x7a) return true;
  }
  return false;
}
