// Storefront demo data: a category tree, several stores' goods (with and without specs, one with two
// attribute rows, one sold out in one variant, one sold out entirely, one off the shelf), banners,
// keywords, articles, pickup points, coupons of every kind, flash sales, group buys, bargains and
// themed activities. Pictures are the SVGs served at /api/demo/.
import { createHash } from 'node:crypto'
import type { Transaction } from 'kysely'
import { DEMO_SHOPPER } from '../../settings'
import type { Database } from '../schema'
import type { SeedFn } from './types'

/**
 * Fills the storefront with linked demo rows inside one transaction. seedStorefront reads the
 * stores already in the database, inserts the category tree, then lets seedGoods create a product
 * for each goods key a store carries. Two maps carry the results onward: cateIds turns a category
 * key into its id, and the goods map turns a goods key into product ids in store order. Banners,
 * articles, coupons, promotions and the cart line look ids up there, so they have to come after
 * the goods. Prices are written in yuan in the tables here and stored as integer fen.
 */
const pic = (name: string) => `/api/demo/${name}.svg`
/**
 * The rounding matters because yuan amounts are binary floats: 19.9 * 100 gives
 * 1989.9999999999998, which has to be stored as 1990.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
/**
 * In seconds, the unit of the timestamps in these seeds.
 */
const DAY = 86400

type Trx = Transaction<Database>

/**
 * Used for rows that other rows must point to, since it hands back the generated id. The table is
 * a runtime argument, so the never casts switch off Kysely's column checks: a misspelled column in
 * row shows up only when the statement runs. Throws if no row comes back, which stops the seed.
 */
async function insertId(trx: Trx, table: keyof Database, row: Record<string, unknown>): Promise<number> {
  const result = await trx
    .insertInto(table)
    .values(row as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow()
  return (result as { id: number }).id
}

// ------------------------------------------------------------------ categories

const CATEGORIES: Array<{ key: string; name: string; children: Array<[key: string, name: string]> }> = [
  { key: 'fruit', name: '新鲜水果', children: [['apple', '苹果梨'], ['citrus', '柑橘橙柚'], ['berry', '浆果葡萄'], ['tropical', '热带瓜果']] },
  { key: 'veg', name: '时令蔬菜', children: [['leaf', '叶菜'], ['root', '根茎菜'], ['mushroom', '菌菇']] },
  { key: 'meat', name: '肉禽蛋品', children: [['pork', '猪肉'], ['beef', '牛羊肉'], ['egg', '禽蛋']] },
  { key: 'seafood', name: '海鲜水产', children: [['fish', '鱼类'], ['shrimp', '虾蟹']] },
  { key: 'dairy', name: '乳品烘焙', children: [['milk', '牛奶'], ['yogurt', '酸奶'], ['bread', '面包']] },
  { key: 'grain', name: '粮油调味', children: [['rice', '大米'], ['oil', '食用油'], ['sauce', '调味品']] },
  { key: 'snack', name: '休闲零食', children: [['cookie', '饼干'], ['nuts', '坚果']] },
  { key: 'drink', name: '酒水饮料', children: [['soda', '饮料'], ['tea', '茶叶']] },
  { key: 'daily', name: '日用百货', children: [['paper', '纸品'], ['clean', '清洁']] },
  { key: 'frozen', name: '冷冻速食', children: [['dumpling', '水饺汤圆']] },
  { key: 'care', name: '母婴个护', children: [['wash', '洗护']] },
]

/**
 * Maps a child category key to the goods picture that stands for it; top categories use cate_<key>
 * instead. A new child in CATEGORIES needs an entry here too, or its picture path would end in
 * undefined.svg.
 */
const CATE_PICTURE: Record<string, string> = {
  apple: 'goods_apple', citrus: 'goods_orange', berry: 'goods_grape', tropical: 'goods_mango', leaf: 'goods_greens',
  root: 'goods_carrot', mushroom: 'goods_mushroom', pork: 'goods_pork', beef: 'goods_beef', egg: 'goods_eggs',
  fish: 'goods_fish', shrimp: 'goods_shrimp', milk: 'goods_milk', yogurt: 'goods_yogurt', bread: 'goods_bread',
  rice: 'goods_rice', oil: 'goods_oil', sauce: 'goods_soy', cookie: 'goods_cookie', nuts: 'goods_nuts', soda: 'goods_cola',
  tea: 'goods_tea', paper: 'goods_tissue', clean: 'goods_detergent', dumpling: 'goods_dumpling', wash: 'goods_shampoo',
}

// ------------------------------------------------------------------ goods

interface Variant {
  /**
   * One value from each attribute row, joined by commas in row order, such as 单果约200g,3个装. It must
   * match the spellings in rows, and it also feeds the variant's unique id.
   */
  suk: string
  /**
   * In yuan, before the store markup; seedGoods turns it into fen.
   */
  price: number
  /**
   * The higher comparison price, also in yuan and raised by the same markup as price.
   */
  ot: number
  stock: number
}

/**
 * One entry describes goods independently of the stores; seedGoods turns it into a separate
 * product for each store that carries it. Goods with specs need both rows and variants: rows set
 * spec_type and the attribute rows, variants set prices and stock.
 */
interface Goods {
  /**
   * Names the picture goods_<key> and is how STORE_GOODS, articles, coupons and promotions refer
   * to the goods, so it has to be unique and renamed everywhere at once.
   */
  key: string
  name: string
  /**
   * A child key from CATEGORIES. The lookup in seedGoods uses a non-null assertion, so an unknown
   * key is not caught by the compiler.
   */
  cate: string
  unit: string
  /**
   * Like ot and stock, this is read only when variants is absent; otherwise the product's figures
   * are worked out from the variants.
   */
  price: number
  ot: number
  stock: number
  sales: number
  /** hot, best (recommended), new */
  flags?: string
  keyword?: string
  /**
   * The position of a row becomes its sort, and the values are stored as a JSON array.
   */
  rows?: Array<[name: string, values: string[]]>
  /**
   * Array order becomes the variant's sort within the product.
   */
  variants?: Variant[]
  /**
   * Goods marked off are still inserted with their variants, only with is_show 0, so other rows
   * can point to them.
   */
  off?: boolean
}

/**
 * Order counts: earlier goods get a higher sort and a later created_at within a store. A stock of
 * 0 beside variants is just a filler, while on cherry, which has no variants, it really means sold
 * out.
 */
const GOODS: Goods[] = [
  {
    key: 'apple', name: '红富士苹果 脆甜多汁', cate: 'apple', unit: '份', price: 9.9, ot: 12.9, stock: 0, sales: 1280, flags: 'hot best new', keyword: '苹果 水果',
    rows: [['规格', ['单果约200g', '单果约300g']], ['包装', ['3个装', '6个装']]],
    variants: [
      { suk: '单果约200g,3个装', price: 9.9, ot: 12.9, stock: 60 },
      { suk: '单果约200g,6个装', price: 17.8, ot: 23.8, stock: 35 },
      { suk: '单果约300g,3个装', price: 12.9, ot: 15.9, stock: 40 },
      { suk: '单果约300g,6个装', price: 23.8, ot: 29.8, stock: 12 },
    ],
  },
  { key: 'pear', name: '砀山酥梨 5斤装', cate: 'apple', unit: '箱', price: 19.9, ot: 26.0, stock: 80, sales: 356, flags: 'best', keyword: '梨' },
  {
    key: 'orange', name: '赣南脐橙 现摘现发', cate: 'citrus', unit: '箱', price: 29.9, ot: 39.9, stock: 0, sales: 842, flags: 'hot best', keyword: '橙子 脐橙',
    rows: [['规格', ['2.5kg', '5kg']]],
    variants: [
      { suk: '2.5kg', price: 29.9, ot: 39.9, stock: 50 },
      { suk: '5kg', price: 52.9, ot: 69.9, stock: 25 },
    ],
  },
  { key: 'mandarin', name: '四川丑橘 不知火', cate: 'citrus', unit: '斤', price: 6.8, ot: 8.8, stock: 120, sales: 210, flags: 'new' },
  {
    // the smaller pack is sold out: the default choice falls on the second variant
    key: 'grape', name: '阳光玫瑰葡萄 香甜无籽', cate: 'berry', unit: '盒', price: 39.9, ot: 49.9, stock: 0, sales: 615, flags: 'hot best', keyword: '葡萄 提子',
    rows: [['规格', ['500g', '1kg']]],
    variants: [
      { suk: '500g', price: 39.9, ot: 49.9, stock: 0 },
      { suk: '1kg', price: 72.0, ot: 89.0, stock: 18 },
    ],
  },
  { key: 'strawberry', name: '丹东草莓 99红颜', cate: 'berry', unit: '盒', price: 25.8, ot: 32.0, stock: 45, sales: 398, flags: 'best new' },
  { key: 'cherry', name: '智利车厘子 JJ级', cate: 'berry', unit: '盒', price: 89.0, ot: 109.0, stock: 0, sales: 977, flags: 'hot', keyword: '车厘子 樱桃' },
  { key: 'watermelon', name: '麒麟西瓜 整个', cate: 'tropical', unit: '个', price: 19.9, ot: 25.0, stock: 30, sales: 150, flags: 'best' },
  { key: 'banana', name: '海南香蕉 自然熟', cate: 'tropical', unit: '把', price: 7.9, ot: 9.9, stock: 100, sales: 1502, flags: 'hot best' },
  { key: 'mango', name: '台农芒果 3斤', cate: 'tropical', unit: '箱', price: 22.8, ot: 29.9, stock: 40, sales: 265 },
  { key: 'bayberry', name: '应季杨梅 东魁', cate: 'berry', unit: '盒', price: 45.0, ot: 59.0, stock: 20, sales: 88, off: true },
  { key: 'greens', name: '上海青 新鲜现摘', cate: 'leaf', unit: '斤', price: 3.5, ot: 4.5, stock: 200, sales: 760, flags: 'best', keyword: '青菜 蔬菜' },
  { key: 'tomato', name: '自然熟番茄', cate: 'root', unit: '斤', price: 4.9, ot: 5.9, stock: 150, sales: 640, flags: 'hot', keyword: '西红柿' },
  { key: 'potato', name: '黄心土豆', cate: 'root', unit: '斤', price: 2.6, ot: 3.2, stock: 300, sales: 520 },
  { key: 'carrot', name: '沙地胡萝卜', cate: 'root', unit: '斤', price: 2.9, ot: 3.5, stock: 180, sales: 300, flags: 'new' },
  { key: 'mushroom', name: '鲜香菇 250g', cate: 'mushroom', unit: '盒', price: 6.9, ot: 8.9, stock: 60, sales: 180 },
  { key: 'broccoli', name: '有机西兰花', cate: 'leaf', unit: '颗', price: 5.9, ot: 7.5, stock: 70, sales: 240, flags: 'best' },
  {
    key: 'pork', name: '黑猪五花肉 冷鲜', cate: 'pork', unit: '份', price: 26.8, ot: 32.0, stock: 0, sales: 430, flags: 'hot best', keyword: '猪肉 五花肉',
    rows: [['重量', ['500g', '1kg']]],
    variants: [
      { suk: '500g', price: 26.8, ot: 32.0, stock: 40 },
      { suk: '1kg', price: 49.8, ot: 60.0, stock: 20 },
    ],
  },
  { key: 'beef', name: '澳洲牛腩 500g', cate: 'beef', unit: '份', price: 45.9, ot: 58.0, stock: 35, sales: 210 },
  {
    key: 'eggs', name: '散养土鸡蛋', cate: 'egg', unit: '盒', price: 15.9, ot: 19.9, stock: 0, sales: 1105, flags: 'hot best', keyword: '鸡蛋',
    rows: [['规格', ['10枚', '30枚']]],
    variants: [
      { suk: '10枚', price: 15.9, ot: 19.9, stock: 80 },
      { suk: '30枚', price: 42.0, ot: 55.0, stock: 30 },
    ],
  },
  { key: 'chicken', name: '三黄鸡 整只', cate: 'egg', unit: '只', price: 38.0, ot: 45.0, stock: 25, sales: 96 },
  { key: 'fish', name: '鲜活鲈鱼', cate: 'fish', unit: '条', price: 29.9, ot: 36.0, stock: 20, sales: 175, flags: 'new' },
  { key: 'shrimp', name: '基围虾 鲜活', cate: 'shrimp', unit: '斤', price: 58.0, ot: 68.0, stock: 15, sales: 140, flags: 'best' },
  {
    key: 'milk', name: '全脂纯牛奶 250ml', cate: 'milk', unit: '箱', price: 39.9, ot: 49.9, stock: 0, sales: 2210, flags: 'hot best', keyword: '牛奶',
    rows: [['规格', ['250ml×12', '250ml×24']]],
    variants: [
      { suk: '250ml×12', price: 39.9, ot: 49.9, stock: 100 },
      { suk: '250ml×24', price: 72.0, ot: 96.0, stock: 50 },
    ],
  },
  { key: 'yogurt', name: '原味酸奶 200g×6', cate: 'yogurt', unit: '组', price: 19.9, ot: 24.0, stock: 60, sales: 480, flags: 'best new', keyword: '酸奶' },
  { key: 'bread', name: '全麦吐司 400g', cate: 'bread', unit: '袋', price: 12.8, ot: 15.8, stock: 40, sales: 330, flags: 'new', keyword: '面包' },
  {
    key: 'rice', name: '东北五常大米', cate: 'rice', unit: '袋', price: 39.9, ot: 49.9, stock: 0, sales: 690, flags: 'hot', keyword: '大米',
    rows: [['规格', ['5kg', '10kg']]],
    variants: [
      { suk: '5kg', price: 39.9, ot: 49.9, stock: 60 },
      { suk: '10kg', price: 75.0, ot: 96.0, stock: 30 },
    ],
  },
  { key: 'oil', name: '压榨花生油 5L', cate: 'oil', unit: '桶', price: 79.9, ot: 99.0, stock: 30, sales: 255 },
  { key: 'soy', name: '特级生抽 500ml', cate: 'sauce', unit: '瓶', price: 9.9, ot: 12.5, stock: 90, sales: 410 },
  { key: 'cookie', name: '丹麦黄油曲奇', cate: 'cookie', unit: '盒', price: 29.9, ot: 39.0, stock: 50, sales: 220, flags: 'best' },
  { key: 'nuts', name: '每日坚果 30袋', cate: 'nuts', unit: '盒', price: 69.0, ot: 89.0, stock: 40, sales: 505, flags: 'hot' },
  { key: 'cola', name: '可乐 330ml×6', cate: 'soda', unit: '组', price: 13.9, ot: 16.8, stock: 120, sales: 880, flags: 'hot' },
  {
    key: 'tea', name: '明前龙井茶', cate: 'tea', unit: '罐', price: 128.0, ot: 168.0, stock: 0, sales: 66, flags: 'new',
    rows: [['规格', ['100g', '250g']]],
    variants: [
      { suk: '100g', price: 128.0, ot: 168.0, stock: 20 },
      { suk: '250g', price: 298.0, ot: 388.0, stock: 8 },
    ],
  },
  { key: 'tissue', name: '原木抽纸 3层×10包', cate: 'paper', unit: '提', price: 19.9, ot: 25.9, stock: 80, sales: 1340, flags: 'hot' },
  { key: 'detergent', name: '柠檬洗洁精 1.5kg', cate: 'clean', unit: '瓶', price: 12.9, ot: 15.9, stock: 60, sales: 290 },
  { key: 'dumpling', name: '三鲜水饺 1kg', cate: 'dumpling', unit: '袋', price: 24.9, ot: 29.9, stock: 45, sales: 370, flags: 'best' },
  { key: 'shampoo', name: '儿童洗发沐浴二合一', cate: 'wash', unit: '瓶', price: 39.0, ot: 49.0, stock: 30, sales: 120 },
]

/** Goods each store carries (by position of its store id); the first store carries everything. */
const STORE_GOODS: Array<string[] | 'all'> = [
  'all',
  ['apple', 'orange', 'grape', 'banana', 'strawberry', 'greens', 'tomato', 'pork', 'eggs', 'milk', 'yogurt', 'bread', 'rice', 'cola', 'tissue', 'dumpling'],
  ['apple', 'pear', 'banana', 'greens', 'potato', 'eggs', 'milk', 'rice', 'oil', 'nuts'],
  ['apple', 'banana', 'eggs', 'milk', 'cola', 'tissue'],
  ['orange', 'grape', 'greens', 'pork', 'milk', 'bread'],
  ['apple', 'mandarin', 'tomato', 'eggs', 'yogurt', 'dumpling'],
]

/**
 * Derived from the product id and the suk, so the same pair gives the same value again, and the
 * same suk in two products gives different ones. Sixteen hex digits keep 64 bits of the hash.
 */
function uniqueId(productId: number, suk: string): string {
  return createHash('sha256').update(`${productId}:${suk}`).digest('hex').slice(0, 16)
}

/**
 * Builds the product's detail page as one HTML string; only the name and picture vary between
 * goods.
 */
function description(g: Goods): string {
  const picture = pic(`goods_${g.key}`)
  return [
    `<p><strong>${g.name}</strong></p>`,
    '<p>产地直采，门店当日分拣，冷链配送到家。收货后请尽快冷藏保存。</p>',
    `<p><img src="${picture}" alt="${g.name}"></p>`,
    '<table><tr><th>储存方式</th><td>冷藏或阴凉处</td></tr><tr><th>配送</th><td>同城配送 / 乡镇自提 / 到店自提</td></tr></table>',
  ].join('')
}

/**
 * Creates products, attribute rows and variants store by store and returns the product ids by
 * goods key. The categories must already be in cateIds. Ids are collected in the order of
 * storeIds, which the callers rely on when they take the first one or two.
 */
async function seedGoods(trx: Trx, storeIds: number[], cateIds: Map<string, number>, now: number) {
  const byKey = new Map<string, number[]>()
  // Stores are matched to STORE_GOODS by position, not by id, so storeIds has to arrive in a
  // stable order.
  for (const [index, storeId] of storeIds.entries()) {
    // A store beyond the end of the table falls back to the last list, so adding a store does not
    // leave it without goods.
    const carried = STORE_GOODS[index] ?? STORE_GOODS[STORE_GOODS.length - 1]
    const list = carried === 'all' ? GOODS : GOODS.filter((g) => carried.includes(g.key))
    // stores after the first sell a little dearer, so a store switch is visible in the prices
    const markup = index === 0 ? 1 : 1 + index * 0.03
    // Position runs over the goods this store carries, not over GOODS, so sort and created_at have
    // no gaps in the shorter lists.
    for (const [position, g] of list.entries()) {
      // Goods without specs still get one variant, made of their own price and stock, so the code
      // below and the cart line can count on a product having at least one.
      const variants: Variant[] = g.variants ?? [{ suk: '', price: g.price, ot: g.ot, stock: g.stock }]
      // The markup is applied in yuan and rounded once. Apples at 9.9 become 990 in the first
      // store; in the second, 9.9 * 1.03 = 10.197 yuan becomes 1020.
      const priced = variants.map((v) => ({ ...v, price: fen(v.price * markup), ot: fen(v.ot * markup) }))
      // The checks below are substring tests, which work because none of the words hot, best and
      // new is contained in another.
      const flags = g.flags ?? ''
      // The product row sums up its variants: price and ot_price are separate minimums and stock
      // is the total. Apples in the first store get 990, 1290 and 60 + 35 + 40 + 12 = 147. The
      // minimum ignores stock, so grapes show 3990 there although the 500g pack has none left. The
      // row must go in first because its id is part of the attribute rows and of the variants'
      // unique ids.
      const id = await insertId(trx, 'products', {
        store_id: storeId,
        cate_id: cateIds.get(g.cate)!,
        store_name: g.name,
        store_info: `${g.name}，门店现货`,
        keyword: g.keyword ?? '',
        image: pic(`goods_${g.key}`),
        slider_image: JSON.stringify([pic(`goods_${g.key}`), pic('banner_fresh')]),
        unit_name: g.unit,
        price: Math.min(...priced.map((v) => v.price)),
        vip_price: Math.round(Math.min(...priced.map((v) => v.price)) * 0.95),
        ot_price: Math.min(...priced.map((v) => v.ot)),
        sales: g.sales,
        ficti: 0,
        stock: priced.reduce((sum, v) => sum + v.stock, 0),
        spec_type: g.rows ? 1 : 0,
        is_show: g.off ? 0 : 1,
        is_hot: flags.includes('hot') ? 1 : 0,
        is_best: flags.includes('best') ? 1 : 0,
        is_new: flags.includes('new') ? 1 : 0,
        sort: list.length - position,
        description: description(g),
        created_at: now - position * 3600,
        updated_at: now,
      })
      // Goods without rows skip this loop. Apples write two rows, 规格 with sort 0 and 包装 with sort
      // 1, the same order in which their suk joins the values.
      for (const [sort, [attr_name, values]] of (g.rows ?? []).entries()) {
        await trx.insertInto('product_attrs').values({ product_id: id, attr_name, attr_values: JSON.stringify(values), sort }).execute()
      }
      // The member price is 95 percent of the marked-up variant price, rounded to whole fen: 1020
      // becomes 969. Sales start at 0 here, while the demo sales figure sits on the product.
      await trx
        .insertInto('product_variants')
        .values(
          priced.map((v, sort) => ({
            product_id: id,
            suk: v.suk,
            unique_id: uniqueId(id, v.suk),
            image: pic(`goods_${g.key}`),
            price: v.price,
            ot_price: v.ot,
            vip_price: Math.round(v.price * 0.95),
            stock: v.stock,
            sales: 0,
            sort,
          })),
        )
        .execute()
      // Appending keeps store order. Grapes are carried by the first, second and fifth store, so
      // their list holds three ids, the first store's in front.
      byKey.set(g.key, [...(byKey.get(g.key) ?? []), id])
    }
  }
  // A key that no store carries is missing from the map rather than mapped to an empty list, so
  // readers use ?? or first().
  return byKey
}

// ------------------------------------------------------------------ pickup points

const TOWNSHIPS: Array<[name: string, district: string, lat: number, lng: number]> = [
  ['良渚', '余杭区', 30.3706, 120.0386], ['瓶窑', '余杭区', 30.3958, 119.9679], ['塘栖', '临平区', 30.4837, 120.1878],
  ['仁和', '余杭区', 30.4301, 120.1102], ['径山', '余杭区', 30.3742, 119.8553], ['闲林', '余杭区', 30.2453, 119.9962],
  ['中泰', '余杭区', 30.2617, 119.9288], ['黄湖', '余杭区', 30.4322, 119.8492], ['鸬鸟', '余杭区', 30.4639, 119.7799],
  ['百丈', '余杭区', 30.4882, 119.7353], ['崇贤', '临平区', 30.4182, 120.1545], ['运河', '临平区', 30.4433, 120.2186],
  ['富春', '富阳区', 30.0497, 119.9601], ['新登', '富阳区', 29.9738, 119.7302], ['场口', '富阳区', 29.9743, 119.8823],
  ['灵桥', '富阳区', 30.0922, 120.0229], ['於潜', '临安区', 30.2157, 119.4163], ['昌化', '临安区', 30.1627, 119.2318],
  ['太湖源', '临安区', 30.3165, 119.6306], ['高虹', '临安区', 30.2989, 119.5516], ['义桥', '萧山区', 30.0741, 120.2178],
  ['瓜沥', '萧山区', 30.2018, 120.4573], ['河上', '萧山区', 30.0572, 120.3156], ['临浦', '萧山区', 30.0568, 120.2686],
  ['分水', '桐庐县', 29.9476, 119.4367],
]

// ------------------------------------------------------------------ articles

const ARTICLES: Array<{ cid: number; title: string; image: string; synopsis: string; goods?: string; body: string[] }> = [
  {
    cid: 0, title: 'Lumora 门店营业时间调整通知', image: 'article_notice', synopsis: '即日起各门店营业时间统一为 08:00-22:00。',
    body: ['<p>亲爱的顾客：</p>', '<p>即日起，Lumora 各门店营业时间统一调整为 <strong>08:00-22:00</strong>，线上下单配送时间同步调整。</p>', '<p>感谢您一直以来的支持！</p>'],
  },
  {
    cid: 1, title: '冬季养生：一碗好汤的秘诀', image: 'article_food', synopsis: '选对食材，慢火细炖。', goods: 'chicken',
    body: ['<h3>选材</h3>', '<p>三黄鸡肉质紧实，最适合炖汤。搭配香菇、红枣，滋味更鲜。</p>', `<p><img src="${pic('goods_chicken')}" alt="三黄鸡"></p>`, '<h3>做法</h3>', '<ol><li>鸡肉焯水去浮沫</li><li>加姜片与清水，小火慢炖两小时</li><li>出锅前加盐调味</li></ol>'],
  },
  {
    cid: 2, title: '阳光玫瑰葡萄怎么挑？', image: 'article_fresh', synopsis: '颜色、果粉和果梗，一看便知。', goods: 'grape',
    body: ['<p>挑选阳光玫瑰葡萄，要看三点：</p>', '<ul><li>果皮黄绿透亮</li><li>果粉均匀完整</li><li>果梗新鲜发绿</li></ul>', `<p><img src="${pic('goods_grape')}" alt="阳光玫瑰葡萄"></p>`],
  },
  {
    cid: 1, title: '早餐搭配：牛奶与全麦吐司', image: 'article_food', synopsis: '五分钟做好营养早餐。', goods: 'bread',
    body: ['<p>一杯温牛奶，两片全麦吐司，再加一个煎蛋，就是营养均衡的一餐。</p>', `<p><img src="${pic('goods_bread')}" alt="全麦吐司"></p>`],
  },
  {
    cid: 0, title: '新人专享福利上线', image: 'article_notice', synopsis: '注册即送新人券。',
    body: ['<p>新用户首次进入首页即可领取新人专享优惠券，下单立减。</p>', '<p>优惠券可在「我的优惠券」中查看。</p>'],
  },
]

// ------------------------------------------------------------------ the seed

export const seedStorefront: SeedFn = async (trx, { now }) => {
  // Ordering by id makes the positions line up with STORE_GOODS and makes storeIds[0] the store
  // that carries everything.
  const storeIds = (await trx.selectFrom('stores').select('id').orderBy('id').execute()).map((s) => s.id)
  await trx.updateTable('stores').set({ image: pic('store') }).where('image', '=', '').execute()

  // Holds top and child keys together, so a key may appear only once in the whole tree; a repeated
  // one would overwrite the earlier id. Goods look up child keys, category coupons look up top
  // ones.
  const cateIds = new Map<string, number>()
  for (const [i, top] of CATEGORIES.entries()) {
    // The parent is inserted before its children because they store its id as pid; top categories
    // themselves have pid 0.
    const topId = await insertId(trx, 'categories', { pid: 0, cate_name: top.name, pic: pic(`cate_${top.key}`), sort: 100 - i, created_at: now })
    cateIds.set(top.key, topId)
    // Child sort starts again at 50 under each parent, so it ranks siblings only: under 新鲜水果, 苹果梨
    // gets 50 and 热带瓜果 gets 47.
    for (const [j, [key, name]] of top.children.entries()) {
      cateIds.set(key, await insertId(trx, 'categories', { pid: topId, cate_name: name, pic: pic(CATE_PICTURE[key]), sort: 50 - j, created_at: now }))
    }
  }

  // Needs the full category map and supplies the product ids for what follows, so it cannot move
  // up or further down.
  const goods = await seedGoods(trx, storeIds, cateIds, now)

  // The grape link goes to the first store's product. The news banner links to id 1, which assumes
  // that the first article inserted below receives that id.
  await trx
    .insertInto('banners')
    .values([
      { title: '当季鲜果', pic: pic('banner_fresh'), url: `/pages/goods_details/index?id=${first(goods, 'grape')}`, sort: 3 },
      { title: '领券中心', pic: pic('banner_coupon'), url: '/pages/goods_cate/goods_cate', sort: 2 },
      { title: '门店焕新', pic: pic('banner_news'), url: '/pages/news_details/index?id=1', sort: 1 },
    ])
    .execute()

  // Sort falls from 10 for the first word to 3 for the eighth, keeping the array order.
  await trx
    .insertInto('search_keywords')
    .values(['苹果', '牛奶', '葡萄', '鸡蛋', '大米', '车厘子', '酸奶', '面包'].map((title, i) => ({ title, sort: 10 - i })))
    .execute()

  // If the key already exists the stored value stays, so templates that were already set are not
  // overwritten by these blank ones.
  await trx
    .insertInto('shop_settings')
    .values({
      key: 'subscribe_templates',
      value: JSON.stringify({ oid_pay_success: '', order_deliver_success: '', order_postage_success: '', order_refund: '', user_extract: '' }),
      updated_at: now,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()

  // The ids are kept by position because cid in ARTICLES is an index into these three titles, not
  // a database id. Reordering the titles would move articles to another category.
  const articleCates = []
  for (const [i, title] of ['店铺公告', '美食资讯', '鲜果时令'].entries()) {
    articleCates.push(await insertId(trx, 'article_categories', { title, sort: 10 - i }))
  }
  // Articles are dated one day apart with the last one newest: of five, the first is dated five
  // days back and the last one day back. Visits rise from 20 in steps of 7. An article without
  // goods stores product_id 0.
  for (const [i, a] of ARTICLES.entries()) {
    await trx
      .insertInto('articles')
      .values({
        cid: articleCates[a.cid],
        title: a.title,
        author: 'Lumora',
        image_input: pic(a.image),
        synopsis: a.synopsis,
        content: a.body.join(''),
        visit: 20 + i * 7,
        product_id: a.goods ? first(goods, a.goods) : 0,
        created_at: now - (ARTICLES.length - i) * DAY,
      })
      .execute()
  }

  // The index keeps phones and house numbers distinct: the first point gets 0571-88601000 and
  // number 8, the twenty-fifth gets 0571-88601024 and number 32.
  await trx
    .insertInto('pickup_points')
    .values(
      TOWNSHIPS.map(([name, district, latitude, longitude], i) => ({
        name: `${name}自提点`,
        image: pic('pickup'),
        phone: `0571-8860${String(1000 + i).slice(-4)}`,
        address: `浙江省杭州市${district}${name}镇`,
        detailed_address: `${name}镇人民路${8 + i}号`,
        latitude,
        longitude,
        day_time: '09:00-20:00',
        sort: 0,
        created_at: now,
      })),
    )
    .execute()

  // Coupons come after goods and categories because their scopes store those ids.
  await seedCoupons(trx, goods, cateIds, now)
  // Reads the products back from the database for prices and titles, so the goods have to be
  // inserted by now.
  await seedPromotions(trx, goods, now)

  // the demo shopper's cart keeps one line whose goods went off the shelf, so the invalid list shows
  const shopper = await trx.selectFrom('users').select('uid').where('phone', '=', DEMO_SHOPPER.phone).executeTakeFirst()
  // Only the first store carries bayberry, through its 'all' entry, which is why the cart line
  // below can pair this id with storeIds[0].
  const offShelf = first(goods, 'bayberry')
  // Both can be absent: the demo account may not exist, and first() gives 0 when no store carries
  // the goods. The cart line is then left out and the rest of the seed stands.
  if (shopper && offShelf) {
    // Bayberry has no specs, so its single variant is the one found; a product without a variant
    // would throw here.
    const variant = await trx.selectFrom('product_variants').select('unique_id').where('product_id', '=', offShelf).executeTakeFirstOrThrow()
    await trx
      .insertInto('carts')
      .values({ uid: shopper.uid, store_id: storeIds[0], product_id: offShelf, unique_id: variant.unique_id, cart_num: 1, created_at: now, updated_at: now })
      .execute()
  }
}

/**
 * Type decides what targets means: category ids for type 1, product ids for type 2, and no targets
 * for type 0. Validity comes in two forms, either coupon_time in days or a fixed window from
 * use_start_time to use_end_time; seedOrders tells them apart by whether coupon_time is above 0.
 */
async function seedCoupons(trx: Trx, goods: Map<string, number[]>, cateIds: Map<string, number>, now: number) {
  const monthLater = now + 30 * DAY
  // Amounts go through fen, so fen(50) stores a minimum spend of 5000. The grape coupon has a
  // remain_count of 0 out of 50, which gives the list a coupon that has run out.
  const coupons: Array<{ row: Record<string, unknown>; targets?: number[] }> = [
    { row: { title: '全场通用券', type: 0, receive_type: 1, coupon_price: fen(5), use_min_price: fen(50), coupon_time: 7, total_count: 100, remain_count: 100, is_home: 1, sort: 9 } },
    { row: { title: '无门槛立减券', type: 0, receive_type: 1, coupon_price: fen(3), use_min_price: 0, use_start_time: now - DAY, use_end_time: monthLater, is_home: 1, sort: 8 } },
    { row: { title: '水果品类券', type: 1, receive_type: 1, coupon_price: fen(6), use_min_price: fen(30), coupon_time: 15, is_home: 1, sort: 7 }, targets: [cateIds.get('fruit')!] },
    { row: { title: '乳品烘焙券', type: 1, receive_type: 1, coupon_price: fen(4), use_min_price: fen(40), use_start_time: now - DAY, use_end_time: 0, sort: 6 }, targets: [cateIds.get('dairy')!] },
    { row: { title: '苹果专享券', type: 2, receive_type: 1, coupon_price: fen(2), use_min_price: fen(9), coupon_time: 3, total_count: 5, remain_count: 5, sort: 5 }, targets: goods.get('apple') },
    { row: { title: '葡萄满减券', type: 2, receive_type: 1, coupon_price: fen(10), use_min_price: fen(60), coupon_time: 7, total_count: 50, remain_count: 0, sort: 4 }, targets: goods.get('grape') },
    { row: { title: '每日蔬菜券', type: 0, receive_type: 1, coupon_price: fen(2), use_min_price: fen(20), coupon_time: 1, once_per_user: 0, sort: 3 } },
    { row: { title: '会员专享券', type: 0, receive_type: 4, coupon_price: fen(20), use_min_price: fen(100), coupon_time: 30, sort: 2 } },
    { row: { title: '新人专享券', type: 0, receive_type: 2, coupon_price: fen(10), use_min_price: fen(20), coupon_time: 30, sort: 1 } },
    { row: { title: '新人无门槛券', type: 0, receive_type: 2, coupon_price: fen(5), use_min_price: 0, use_start_time: now - DAY, use_end_time: 0, sort: 0 } },
  ]
  for (const { row, targets } of coupons) {
    // The row is spread last so that it can override the defaults; the daily vegetable coupon uses
    // this to set once_per_user to 0.
    const id = await insertId(trx, 'coupons', { once_per_user: 1, created_at: now, ...row })
    // An insert without rows is not valid SQL, so coupons without targets skip it. The apple
    // coupon gets five scope rows, one for each store that carries apples.
    if (targets?.length) await trx.insertInto('coupon_scopes').values(targets.map((target_id) => ({ coupon_id: id, target_id }))).execute()
  }
}

/**
 * Adds flash sales, group buys, bargains and themed activities on top of existing products. Keys
 * that no store carries are passed over in all four parts.
 */
async function seedPromotions(trx: Trx, goods: Map<string, number[]>, now: number) {
  // Starting a day back means the promotions are already running when the seed finishes.
  const start = now - DAY
  const stop = now + 60 * DAY
  // Pairs of start hour and length that cover the day without gaps: 0 to 8, then four slots of 4
  // hours ending at 24.
  const slots = [[0, 8], [8, 4], [12, 4], [16, 4], [20, 4]]
  const slotIds: number[] = []
  // Inserted one after another so that slotIds has the same order as slots; the flash sales pick
  // from it by index.
  for (const [i, [start_hour, duration]] of slots.entries()) slotIds.push(await insertId(trx, 'seckill_times', { start_hour, duration, sort: i }))

  // Reads the stored row, so promotion prices start from the store's marked-up fen price. It
  // throws for an unknown id, so callers must not pass the 0 that first() can return.
  const product = async (id: number) => trx.selectFrom('products').select(['id', 'store_name', 'image', 'price', 'ot_price']).where('id', '=', id).executeTakeFirstOrThrow()

  // every slot has flash-sale goods in the first two stores; quotas partly sold
  const seckillGoods = ['apple', 'banana', 'milk', 'eggs', 'strawberry', 'orange', 'greens', 'yogurt', 'pork', 'rice']
  // Ten goods over five slots means two per slot: apples (index 0) and oranges (index 5) share the
  // first one.
  for (const [i, key] of seckillGoods.entries()) {
    // The ids are in store order and all of these goods are in the first two stores' lists, so the
    // slice picks exactly those stores.
    for (const id of (goods.get(key) ?? []).slice(0, 2)) {
      const p = await product(id)
      // The quota shown grows with the index, and 7 per index counts as sold: eggs at index 3 show
      // 80 with 80 - 21 = 59 left. For these ten goods the sold part stays below the quota shown,
      // so something is left in each sale.
      const quotaShow = 50 + i * 10
      // The sale price is 60 percent of the shelf price, and the shelf price itself becomes the
      // comparison price: apples in the first store go from 990 to 594.
      await trx
        .insertInto('seckills')
        .values({
          product_id: p.id,
          time_id: slotIds[i % slotIds.length],
          title: `秒杀 ${p.store_name}`,
          image: p.image,
          images: JSON.stringify([p.image]),
          price: Math.round(p.price * 0.6),
          ot_price: p.price,
          quota: quotaShow - (i * 7) % quotaShow,
          quota_show: quotaShow,
          num: 2,
          start_time: start,
          stop_time: stop,
          sort: 10 - i,
          created_at: now,
        })
        .execute()
    }
  }

  // The number is the group size; it goes into both the people column and the title.
  const combinationGoods: Array<[string, number]> = [['grape', 2], ['strawberry', 3], ['beef', 2], ['nuts', 3], ['cookie', 5], ['banana', 2]]
  for (const [i, [key, people]] of combinationGoods.entries()) {
    // This takes up to two stores that carry the goods, not always the first two: beef is only in
    // the first store and gets one row, nuts get the first and third.
    for (const id of (goods.get(key) ?? []).slice(0, 2)) {
      const p = await product(id)
      // The group price is 80 percent of the product's cheapest variant: grapes in the first store
      // go from 3990 to 3192.
      await trx
        .insertInto('combinations')
        .values({
          product_id: p.id,
          title: `${people}人团 ${p.store_name}`,
          image: p.image,
          images: JSON.stringify([p.image]),
          price: Math.round(p.price * 0.8),
          people,
          effective_time: 24,
          quota: 100,
          quota_show: 100,
          num: 3,
          start_time: start,
          stop_time: stop,
          sort: 10 - i,
          created_at: now,
        })
        .execute()
    }
  }

  // Bargains use a single product per key, the one in the earliest store that carries it.
  for (const key of ['oil', 'tea']) {
    const id = first(goods, key)
    // Has to come before product(), which would throw on id 0.
    if (!id) continue
    const p = await product(id)
    // The price starts at the shelf price and can fall to 30 percent of it: oil from 7990 to 2397,
    // tea from 12800 to 3840.
    await trx
      .insertInto('bargains')
      .values({
        product_id: p.id,
        title: `砍价 ${p.store_name}`,
        image: p.image,
        images: JSON.stringify([p.image]),
        price: p.price,
        min_price: Math.round(p.price * 0.3),
        quota: 20,
        quota_show: 20,
        num: 1,
        start_time: start,
        stop_time: stop,
        created_at: now,
      })
      .execute()
  }

  const specials: Array<[title: string, keys: string[]]> = [
    ['鲜果季', ['apple', 'grape', 'orange', 'strawberry', 'banana', 'mango']],
    ['早餐好搭档', ['milk', 'yogurt', 'bread', 'eggs']],
  ]
  // Themed activities run for 30 days from now, half as long as the other promotions.
  for (const [i, [title, keys]] of specials.entries()) {
    const specialId = await insertId(trx, 'specials', { title, start_time: start, end_time: now + 30 * DAY, sort: 10 - i })
    // Takes the products of all stores that carry a key, and copies of the same goods share a
    // sort. In 鲜果季 apples get 6 in five stores, and mango gets 1 in one store.
    const rows = keys.flatMap((key, sort) => (goods.get(key) ?? []).map((product_id) => ({ special_id: specialId, product_id, sort: keys.length - sort })))
    // Guards against an insert without rows, which would fail when none of the keys is carried.
    if (rows.length) await trx.insertInto('special_goods').values(rows).execute()
  }
}

/**
 * The id from the earliest store that carries the goods, or 0 if none does. Callers either store
 * the 0 as it is or test for it before looking the product up.
 */
function first(goods: Map<string, number[]>, key: string): number {
  return goods.get(key)?.[0] ?? 0
}
