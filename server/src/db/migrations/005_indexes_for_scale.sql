CREATE INDEX messages_by_date ON messages(date_envoi DESC, id DESC);
CREATE INDEX cours_by_file ON cours(fichier_path);
CREATE INDEX exercices_by_file ON exercices(fichier_path);
CREATE INDEX sujets_by_file ON sujets(fichier_path);
CREATE INDEX videos_by_file ON videos(video_path);
