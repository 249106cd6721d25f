// Stand-in for expo-image-picker: the library picker answers what a test queued, in order,
// and counts as cancelled when nothing is queued.

type Answer = unknown | Error;

const answers: Answer[] = [];

export const launchImageLibraryAsync = jest.fn(async (_options?: unknown) => {
  const answer = answers.length > 0 ? answers.shift() : { canceled: true, assets: null };
  if (answer instanceof Error) throw answer;
  return answer;
});

/** Test controls of the fake picker. */
export const fakeImagePicker = {
  /** The next pick returns these photos, in this order. */
  willPick(assets: { uri: string; width: number; height: number }[]): void {
    answers.push({ canceled: false, assets });
  },
  /** The next pick gives this answer as it is, or fails with it when it is an error. */
  willAnswer(answer: Answer): void {
    answers.push(answer);
  },
  reset(): void {
    answers.length = 0;
    launchImageLibraryAsync.mockClear();
  },
};
