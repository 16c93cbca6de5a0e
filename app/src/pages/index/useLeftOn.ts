// How many devices are left on after class in the rooms the account sees, for the board's line;
// 0 (no line) while the server has not said, and after a failure.
import { ref } from 'vue';
import { useLatest } from '@/kit/latest';
import { $http } from '@/utils/http';

export function useLeftOn(fsiteNo: () => unknown) {
  const leftOnCount = ref(0);
  const latest = useLatest();

  function getLeftOn(): void {
    const ticket = latest.begin();
    $http.get('smartPhone/getLeftOn', { fsiteNo: fsiteNo() }).then(
      ticket((reply) => {
        leftOnCount.value = Number(reply?.ftotal) || 0;
      }),
      ticket(() => {
        leftOnCount.value = 0;
      }),
    );
  }

  return { leftOnCount, getLeftOn };
}
