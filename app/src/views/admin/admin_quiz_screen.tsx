/*
 * Offers two cards that lead on from the dashboard, one to the choice of a class, subject and
 * course for the quizzes, the other to the ranking screen; it loads nothing and keeps no state of
 * its own.
 */
import BarChartIcon from '@mui/icons-material/BarChart';
import QuizIcon from '@mui/icons-material/Quiz';
import { Typography } from '@mui/material';
import { push } from '../../routes';
import { CentredCards, MenuCard } from '../../widgets/menu_card';

/** The "Quiz" page of the dashboard: the quizzes of the courses, and the scores. */
export function AdminQuizScreen() {
  return (
    <CentredCards>
      <Typography variant="h6" component="h2" sx={{ textAlign: 'center', fontWeight: 700 }}>
        Gestion des Quiz et Scores
      </Typography>
      <MenuCard label="Les Quiz" icon={<QuizIcon />} onTap={() => void push('admin_quiz_class_screen', {})} />
      <MenuCard
        label="Les Scores"
        icon={<BarChartIcon />}
        onTap={() => void push('admin_ranking_screen', { phone: '', role: null, classe: '' })}
      />
    </CentredCards>
  );
}
