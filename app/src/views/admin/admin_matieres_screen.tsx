import { Box } from '@mui/material';
import { push } from '../../routes';
import { readSession } from '../../session';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { CardColumn, MenuCard } from '../../widgets/menu_card';
import { TitleBar } from '../../widgets/title_bar';
import { loadClassSubjects } from './data';

export interface AdminMatieresScreenProps {
  classe: string;
}

/** The subjects of one class with their number of courses; a subject opens its course list. */
export function AdminMatieresScreen({ classe }: AdminMatieresScreenProps) {
  // The stored phone and role are read before the list is asked for.
  const subjects = useLoad(async (signal) => ({
    session: await readSession(),
    list: await loadClassSubjects(classe, { signal }),
  }));
  return (
    <>
      <TitleBar title={`Matières de ${classe}`} centred />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <LoadView state={subjects}>
          {({ session, list }) => (
            <CardColumn>
              {list.map((subject) => (
                <MenuCard
                  key={subject.id}
                  label={`${subject.nom} (${subject.nombre_cours} cours)`}
                  onTap={() =>
                    void push('cours_screen', {
                      classe,
                      matiere: subject.nom,
                      id: subject.id,
                      phone: session.phone,
                      role: session.role,
                    })
                  }
                />
              ))}
            </CardColumn>
          )}
        </LoadView>
      </Box>
    </>
  );
}
