// Metro picks choiceState.native.ts or choiceState.web.ts; TypeScript reads the shared shape here.

/** Accessibility props saying whether a choice is the chosen one, spread onto the view that shows it. */
export type ChoiceStateProps = object;

/** A pressable choice: a toggle button, a chip. */
export declare function pressedChoice(chosen: boolean): ChoiceStateProps;

/** A choice shown but not pressable, such as the current period among the legend's entries. */
export declare function shownChoice(chosen: boolean): ChoiceStateProps;
