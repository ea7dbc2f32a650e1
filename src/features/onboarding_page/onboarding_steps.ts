export interface OnboardingStep {
  readonly image: string;
  readonly text: string;
}

export const onboardingSteps: readonly OnboardingStep[] = [
  { image: 'images/person_1.png', text: 'Track time spend on all your activities' },
  { image: 'images/person_2.png', text: 'Find more free time by tracking your time accurately' },
  { image: 'images/person_3.png', text: 'Improve your productivity by analyzing how you spend your time' },
];
