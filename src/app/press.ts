// Keyboard activation for a tappable block drawn as role="button" (a card with
// several lines inside): Enter and Space run it, as they would a real button.

export function pressKeys(run: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    if (e.target !== e.currentTarget) return;
    e.preventDefault();
    run();
  };
}
