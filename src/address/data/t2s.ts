// Traditional-to-simplified character map for the place names of the fallback geocoder.
//
// A fixed selection of characters, not a full conversion table: a character without an entry
// passes unchanged.

// Traditional→simplified, by code point of the traditional character. 赤 and 鏖 map to
// themselves; no other simplified form is also a key, so converting twice changes nothing.
const ENTRIES = `
區→区 國→国 園→园 學→学 實→实 寧→宁 師→师 廣→广 從→从 慶→庆 應→应 東→东 業→业 歷→历 潛→潜
澤→泽 濟→济 為→为 熱→热 營→营 爾→尔 獨→独 當→当 發→发 紅→红 級→级 結→结 經→经 縣→县 繼→继
義→义 聯→联 聲→声 腳→脚 興→兴 舊→旧 華→华 萬→万 藝→艺 藥→药 蘇→苏 蘭→兰 處→处 規→规 視→视
親→亲 覽→览 觀→观 訓→训 記→记 詞→词 試→试 詩→诗 詳→详 誌→志 語→语 誠→诚 誤→误 說→说 誰→谁
課→课 調→调 請→请 諒→谅 論→论 諸→诸 諾→诺 謀→谋 講→讲 謝→谢 謠→谣 謹→谨 證→证 識→识 譯→译
議→议 護→护 讀→读 變→变 讓→让 豐→丰 貝→贝 負→负 財→财 貧→贫 貨→货 販→贩 貪→贪 貫→贯 責→责
貯→贮 貴→贵 買→买 貸→贷 費→费 貼→贴 貿→贸 賀→贺 賃→赁 賄→贿 資→资 賊→贼 賓→宾 賜→赐 賠→赔
賣→卖 賦→赋 質→质 賬→账 賭→赌 賴→赖 賺→赚 購→购 賽→赛 贈→赠 贊→赞 贏→赢 贛→赣 赤→赤 趕→赶
趙→赵 趨→趋 踐→践 蹟→迹 躍→跃 車→车 軍→军 輛→辆 輝→辉 輩→辈 輪→轮 輸→输 輻→辐 轉→转 轎→轿
轟→轰 辦→办 辭→辞 農→农 迴→回 遼→辽 邊→边 郵→邮 鄉→乡 鄒→邹 鄔→邬 鄭→郑 鄰→邻 鄲→郸 酇→酂
醞→酝 醫→医 醬→酱 釀→酿 釋→释 釣→钓 鈕→钮 銀→银 銅→铜 銘→铭 銳→锐 鋸→锯 鋼→钢 錢→钱 錫→锡
錯→错 鎂→镁 鎖→锁 鎮→镇 鏈→链 鏖→鏖 鏡→镜 鐘→钟 鐵→铁 鑄→铸 鑑→鉴 鑒→鉴 長→长 門→门 閃→闪
閆→闫 閉→闭 開→开 閘→闸 閣→阁 閥→阀 閱→阅 閲→阅 閻→阎 闊→阔 闖→闯 關→关 闡→阐 闢→辟 陝→陕
陣→阵 陰→阴 陳→陈 陸→陆 陽→阳 隊→队 階→阶 際→际 隨→随 險→险 隱→隐 雋→隽 雙→双 雛→雏 雜→杂
雞→鸡 離→离 雲→云 電→电 霧→雾 靄→霭 靈→灵 靚→靓 靜→静 韌→韧 韓→韩 頁→页 頃→顷 順→顺 須→须
預→预 頓→顿 頭→头 頻→频 顆→颗 題→题 額→额 願→愿 顛→颠 類→类 顧→顾 風→风 颱→台 飆→飙 飛→飞
飯→饭 養→养 館→馆 馬→马 駅→驿 駕→驾 駛→驶 駿→骏 騎→骑 驕→骄 驗→验 驚→惊 體→体 鬚→须 鬢→鬓
鬥→斗 鬱→郁 魚→鱼 魯→鲁 鮮→鲜 鯉→鲤 鯨→鲸 鳥→鸟 鳳→凤 鴉→鸦 鴿→鸽 鵝→鹅 鶴→鹤 鷹→鹰 鸚→鹦
鸞→鸾 鹵→卤 鹼→碱 鹽→盐 麗→丽 麥→麦 麩→麸 麵→面 麼→么 黃→黄 黨→党 黴→霉 齊→齐 齋→斋 齒→齿
齡→龄 齲→龋 龍→龙 龐→庞 龜→龟
`;

export const T2S_MAP: ReadonlyMap<string, string> = new Map(
  ENTRIES.trim()
    .split(/\s+/)
    .map((pair) => {
      const [from, , to] = Array.from(pair);
      return [from!, to!];
    }),
);

/** Replaces each mapped character by code point, so a character outside the BMP stays whole. */
export function t2s(text: string): string;
export function t2s(text: string | null | undefined): string | null | undefined;
export function t2s(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  let out = '';
  for (const ch of text) out += T2S_MAP.get(ch) ?? ch;
  return out;
}
