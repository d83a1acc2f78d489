// Bills as people book them, for the seeded files of tests and benchmarks: the same bills on every run.
export interface SeedBill {
  bid?: number;
  tid: number;
  income: 1 | 2;
  /** Signed as stored: expenses negative. */
  amount: number;
  /** Milliseconds since the epoch. */
  billTime: number;
  remark?: string;
}

/** Bills generated over [from, to), see `generated`. */
export interface GenerateRequest {
  count: number;
  from: number;
  to: number;
  bid: number;
  seed?: number;
  /** spread over these books instead */
  bids?: number[];
}

/** mulberry32: a small generator whose state only steps, so runs never fall into a short cycle. */
export function random(initial: number): () => number {
  let s = initial >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Characters of remarks: words as people type them, digits, latin letters and a few emoji. */
const REMARK_WORDS = ['午饭', '晚饭', '早餐', '打车', '地铁', '超市', '买菜', '咖啡', '奶茶', '房租', '水电', '话费', '电影', '聚餐', '和朋友', '给妈妈', '双十一', '加班', '报销', '红包', '工资', '奖金', '理财收益', '淘宝', 'Costco', 'KFC', 'iPhone 壳', '78路', '3楼食堂'];
const EMOJI = ['😀', '🍜', '☕', '🚇', '🎬', '🎁', '💰', '🐱', '❤️', '👍'];

/** A remark of 0 to 40 characters (code points), about half of them empty, some with emoji. */
export function remarkOf(rand: () => number): string | undefined {
  if (rand() < 0.45) return undefined;
  const length = 1 + Math.floor(rand() * 40);
  let text = '';
  while ([...text].length < length) {
    const r = rand();
    text += r < 0.12 ? EMOJI[Math.floor(rand() * EMOJI.length)] : r < 0.2 ? String(Math.floor(rand() * 1000)) : r < 0.3 ? '，' : REMARK_WORDS[Math.floor(rand() * REMARK_WORDS.length)];
  }
  return [...text].slice(0, length).join('');
}

/** A normal variate (Box–Muller), for amounts spread as spending is: many small, a few large. */
const gauss = (rand: () => number) => Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());

/** Log-normal around `median`; mostly whole yuan or halves, as people type them, otherwise to the fen. */
export function amountOf(rand: () => number, median: number, sigma: number): number {
  const x = Math.min(99_999, median * Math.exp(sigma * gauss(rand)));
  const r = rand();
  const rounded = r < 0.55 ? Math.round(x) : r < 0.7 ? Math.round(x * 2) / 2 : Math.round(x * 100) / 100;
  return rounded || 1;
}

const DAY_MS = 86_400_000;

/**
 * Bills in the child categories of each type, as the editor books them, with amounts, remarks and
 * days as people's are: amounts spread log-normally, remarks of 0 to 40 characters, and about one
 * day a month (a trip, a party, a shopping spree) holding a fifth of the bills.
 */
export function generated(g: GenerateRequest, children: { income: number[]; expense: number[] }): SeedBill[] {
  const rand = random(g.seed ?? 20261220);
  const pick = (tids: number[]) => tids[Math.floor(rand() * tids.length)];
  const span = g.to - g.from;
  const busyDays = Array.from({ length: Math.max(1, Math.round(span / (30 * DAY_MS))) }, () => g.from + Math.floor(rand() * span));
  const out: SeedBill[] = [];
  for (let i = 0; i < g.count; i++) {
    const income = rand() < 0.15 ? 1 : 2;
    const amount = income === 1 ? amountOf(rand, 600, 1.3) : amountOf(rand, 28, 1.1);
    let billTime = g.from + Math.floor(rand() * span);
    if (rand() < 0.2) {
      const day = new Date(busyDays[Math.floor(rand() * busyDays.length)]).setHours(0, 0, 0, 0);
      billTime = Math.max(g.from, Math.min(g.to - 1, day + Math.floor(rand() * DAY_MS)));
    }
    out.push({
      bid: g.bids ? g.bids[Math.floor(rand() * g.bids.length)] : g.bid,
      tid: pick(income === 1 ? children.income : children.expense),
      income,
      amount: income === 1 ? amount : -amount,
      billTime,
      remark: remarkOf(rand),
    });
  }
  // People book bills around the time they happen, so rows come roughly in time order.
  return out.sort((a, b) => a.billTime - b.billTime);
}
