// The sale screen's clock: local date and time, "2024-12-25 09:05:03", every second.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export const CLOCK_PLACEHOLDER = '----/--/-- --:--:--';

const two = (n: number) => String(n).padStart(2, '0');

export function clockText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A clock text that follows the time while the component lives. */
export function useClock(now: () => Date = () => new Date()): Ref<string> {
  const text = ref(CLOCK_PLACEHOLDER);
  let timer: ReturnType<typeof setInterval> | null = null;
  onMounted(() => {
    text.value = clockText(now());
    timer = setInterval(() => { text.value = clockText(now()); }, 1000);
  });
  onBeforeUnmount(() => {
    if (timer) clearInterval(timer);
    timer = null;
  });
  return text;
}
