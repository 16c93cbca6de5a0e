// A room's air on the board: PM2.5 and PM10 whole, temperature and humidity with one decimal. A
// value the server does not give is null, shown as "--" and never as a perfect 0.
import { reactive } from 'vue';
import { useLatest } from '@/kit/latest';
import { $http } from '@/utils/http';
import { asNumber } from '@/utils/values';

const whole = (value: unknown) => {
  const n = asNumber(value);
  return n === null ? null : Math.round(n);
};
const oneDecimal = (value: unknown) => asNumber(value)?.toFixed(1) ?? null;

export function useRoomAir() {
  const air = reactive({
    pm25: null as number | null,
    pm10: null as number | null,
    temperature: null as string | null,
    humidity: null as string | null,
  });
  const latest = useLatest();
  let room: string | undefined;
  let failed = false;

  function getAirData(fpointNo: string): void {
    const ticket = latest.begin();
    room = fpointNo;
    failed = false;
    $http.get('air/getAirDataByFpointNo3', { fpointNo }).then(
      ticket((reply) => {
        const reading = (Array.isArray(reply) ? reply[0] : reply) ?? {};
        air.pm25 = whole(reading.fmoniterPm25);
        air.pm10 = whole(reading.fmoniterPm10);
        air.temperature = oneDecimal(reading.fwd);
        air.humidity = oneDecimal(reading.fsd);
      }),
      // Without a reply nothing is known about the air.
      ticket(() => {
        failed = true;
        air.pm25 = null;
        air.pm10 = null;
        air.temperature = null;
        air.humidity = null;
      }),
    );
  }

  /** What was asked for the room shown so far no longer belongs on screen. */
  function cancel(): void {
    latest.cancel();
    room = undefined;
    failed = false;
  }

  /** Asks again for the readings whose request failed. */
  function reloadMissing(): void {
    if (failed && room !== undefined) getAirData(room);
  }

  return { air, getAirData, cancel, reloadMissing };
}
