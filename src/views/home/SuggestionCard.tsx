import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { inter } from "../../theme/AppTheme.ts";
import type { HomeSuggestion } from "./homeSuggestions.ts";

/** One ready-made request on the home grid; the title is only shown, the description is sent. */
export function SuggestionCard({ suggestion, onTap }: { suggestion: HomeSuggestion; onTap: () => void }) {
  return (
    <AnimatedButton fade onTap={onTap} className="home-suggestion-card" testId="home-suggestion">
      <div className="home-suggestion-title" style={inter(16, 600)}>
        {suggestion.title}
      </div>
      <div className="home-suggestion-description" style={inter(14, 400)}>
        {suggestion.description}
      </div>
    </AnimatedButton>
  );
}
