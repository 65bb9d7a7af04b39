#!/bin/sh
# Makes the demo's voice prompts (video/<name>.mp3 of the data root): one file per
# prompt id and one per character a spoken amount can contain. Run once by hand when
# a recording should change; the files are committed, so neither the demo nor the
# tests need espeak-ng or lame (Debian: apt-get install espeak-ng lame).
set -eu
cd "$(dirname "$0")"
say() {
  espeak-ng -v cmn-latn-pinyin -s 150 -w /tmp/till-voice.wav "$2"
  lame --quiet -m m -b 24 --resample 22.05 /tmp/till-voice.wav "$1.mp3"
}
say 1 '现金收款'
say 2 '微信收款'
say 3 '支付宝收款'
say 5 '会员余额支付'
say 9 '会员积分支付'
for c in 零 壹 贰 叁 肆 伍 陆 柒 捌 玖 拾 佰 仟 万 亿 兆 点 元; do say "$c" "$c"; done
rm -f /tmp/till-voice.wav
