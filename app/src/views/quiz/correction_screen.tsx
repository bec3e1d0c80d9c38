/*
 * Shows the result of a submitted quiz: the total first, then one card per correction, then a
 * button that opens quiz_cours_screen. It holds no state and loads nothing; the corrections arrive
 * ready from the caller, in the shape that submitAnswers returns. The `correct` flag of a
 * correction decides the colour of its card.
 */
import type { Role } from '@borilu/contracts/roles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { pushReplacement } from '../../routes';
import { TitleBar } from '../../widgets/title_bar';
import type { Correction } from './data';
import { colors } from '../../utils/colors';

export interface CorrectionScreenProps {
  /**
   * The cards keep this order and use the index as key, which works because the list is never
   * reordered here. An empty list leaves just the total and the button.
   */
  corrections: Correction[];
  score: number;
  maxScore: number;
  /**
   * Not displayed: this field and the four below it are handed on to quiz_cours_screen.
   */
  phone: string;
  role: Role | null;
  quizId: string;
  matiereId: string;
  classe?: string;
}

/** The score of a submitted quiz, then each question with the user's answer and the right one. */
export function CorrectionScreen({
  corrections,
  score,
  maxScore,
  phone,
  role,
  quizId,
  matiereId,
  classe,
}: CorrectionScreenProps) {
  return (
    <>
      <TitleBar title="Correction" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: colors.ink }}>
          {`Score total : ${score} / ${maxScore}`}
        </Typography>
        {corrections.map((c, index) => (
          <Card
            key={index}
            role="article"
            aria-label={`Q: ${c.enonce}`}
            sx={{ bgcolor: c.correct ? colors.successSoft : colors.errorSoft, borderRadius: 3 }}
          >
            <CardContent>
              <Typography sx={{ fontWeight: 700, color: colors.ink, mb: 1 }}>{`Q: ${c.enonce}`}</Typography>
              <Typography>{`Votre réponse : ${c.userText ?? 'Aucune'}`}</Typography>
              <Typography>{`Bonne réponse : ${c.rightText}`}</Typography>
            </CardContent>
          </Card>
        ))}
        <Button
          variant="contained"
          startIcon={<ArrowBackIcon />}
          onClick={() => pushReplacement('quiz_cours_screen', { phone, role, quizId, matiereId, classe })}
        >
          Retour au Quiz
        </Button>
      </Box>
    </>
  );
}
