/**
 * A migration both stores run (SQLite's SQL, translated for PostgreSQL when it runs there), or one written
 * for each store where the two differ (triggers).
 */
export type Migration = string | { sqlite: string; postgres: string }

/** The hazard counts and their first filling, the same on both stores; their triggers differ. */
const HAZARD_COUNTS = `
  -- The hazards by stage and kind, and the ones not yet rectified (to assign, to rectify, transferred) by their
  -- deadline, kept so by triggers in the transaction of whatever writes a hazard: the hazard index reads a few
  -- rows whatever the size of the company (the overdue ones are those not rectified less those due from today).
  CREATE TABLE hazard_counts (
    stage TEXT NOT NULL,
    kind INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (stage, kind)
  );
  CREATE TABLE hazard_deadlines (
    deadline TEXT NOT NULL PRIMARY KEY,
    n INTEGER NOT NULL
  );
  INSERT INTO hazard_counts (stage, kind, n) SELECT stage, kind, COUNT(*) FROM hazards GROUP BY stage, kind;
  INSERT INTO hazard_deadlines (deadline, n) SELECT deadline, COUNT(*) FROM hazards
    WHERE stage IN ('assign', 'rectify', 'transferred') GROUP BY deadline;
`

/**
 * Schema migrations; the n-th entry brings the schema's version n to n + 1 (SQLite's user_version,
 * PostgreSQL's schema_version table). Never edit a released entry.
 *
 * Times of business records are company wall-clock texts "YYYY-MM-DD HH:MM:SS" (UTC+8, see time.ts),
 * dates "YYYY-MM-DD"; both compare correctly as text. Session times are epoch milliseconds.
 */
export const migrations: Migration[] = [
  `
  -- Organisation ------------------------------------------------------------------------------

  CREATE TABLE departments (
    f_id INTEGER PRIMARY KEY,
    cno TEXT NOT NULL UNIQUE,
    cname TEXT NOT NULL
  );

  CREATE TABLE places (
    f_id INTEGER PRIMARY KEY,
    cno TEXT NOT NULL UNIQUE,
    cname TEXT NOT NULL
  );

  -- A post (岗位) with the training material its holders study before work.
  CREATE TABLE posts (
    f_id INTEGER PRIMARY KEY,
    cname TEXT NOT NULL UNIQUE,
    department_id INTEGER REFERENCES departments(f_id),
    training TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL,
    department_id INTEGER REFERENCES departments(f_id),
    post_id INTEGER REFERENCES posts(f_id),
    phone TEXT NOT NULL DEFAULT '',
    -- the work place: the reference point of the range checks
    workplace TEXT NOT NULL DEFAULT '',
    latitude REAL,
    longitude REAL,
    can_safety_task INTEGER NOT NULL DEFAULT 0 CHECK (can_safety_task IN (0, 1)),
    can_report INTEGER NOT NULL DEFAULT 0 CHECK (can_report IN (0, 1)),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
  );
  CREATE INDEX users_department ON users(department_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    push_cid TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  -- Risk points and screening -----------------------------------------------------------------

  CREATE TABLE risk_points (
    f_id INTEGER PRIMARY KEY,
    placeName TEXT NOT NULL,
    place_id INTEGER REFERENCES places(f_id),
    department_id INTEGER REFERENCES departments(f_id),
    responsible_id INTEGER REFERENCES users(id),
    risk_level TEXT NOT NULL DEFAULT '一般风险' CHECK (risk_level IN ('重大风险', '较大风险', '一般风险', '低风险')),
    latitude REAL,
    longitude REAL
  );

  -- Screening cycles (日, 周, 月, ...); days is the length of one occurrence.
  CREATE TABLE cycles (
    cno TEXT PRIMARY KEY,
    cname TEXT NOT NULL UNIQUE,
    days INTEGER NOT NULL CHECK (days > 0),
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- A screening program: what is screened at a risk point, by whom, how often.
  CREATE TABLE screening_programs (
    f_id INTEGER PRIMARY KEY,
    risk_point_id INTEGER NOT NULL REFERENCES risk_points(f_id),
    screeningprogram TEXT NOT NULL,
    checkaskfor TEXT NOT NULL DEFAULT '',
    cycle_cno TEXT NOT NULL REFERENCES cycles(cno),
    user_id INTEGER NOT NULL REFERENCES users(id),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
  );
  CREATE INDEX screening_programs_risk_point ON screening_programs(risk_point_id);
  CREATE INDEX screening_programs_name ON screening_programs(screeningprogram);

  CREATE TABLE guidance_items (
    f_id INTEGER PRIMARY KEY,
    program_id INTEGER NOT NULL REFERENCES screening_programs(f_id) ON DELETE CASCADE,
    zb TEXT NOT NULL,
    RowNo INTEGER NOT NULL,
    name TEXT NOT NULL
  );
  CREATE INDEX guidance_items_program ON guidance_items(program_id, RowNo);

  -- One occurrence of a program. state: '1' screened, '2' not screened, '3' missed, '4' in progress.
  -- user_id is who screens it (the program's person, or the colleague a shift change handed it to).
  CREATE TABLE screening_tasks (
    f_id INTEGER PRIMARY KEY,
    program_id INTEGER NOT NULL REFERENCES screening_programs(f_id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    startDate TEXT NOT NULL,
    endDate TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT '2' CHECK (state IN ('1', '2', '3', '4')),
    -- server path of the completion photo of a task finished without hazards, '' otherwise
    Uploadimg TEXT NOT NULL DEFAULT '',
    completed_at TEXT,
    completed_by INTEGER REFERENCES users(id),
    CHECK (endDate > startDate),
    CHECK ((state = '1') = (completed_at IS NOT NULL)),
    UNIQUE (program_id, startDate)
  );
  CREATE INDEX screening_tasks_user ON screening_tasks(user_id, startDate);
  CREATE INDEX screening_tasks_due ON screening_tasks(state, endDate);

  -- A missed task, maintained by its person (stage 'maintain'), then approved ('approve' -> 'approved').
  CREATE TABLE missed_checks (
    f_id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL UNIQUE REFERENCES screening_tasks(f_id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    stage TEXT NOT NULL DEFAULT 'maintain' CHECK (stage IN ('maintain', 'approve', 'approved')),
    missedwhy TEXT NOT NULL DEFAULT '',
    approver_id INTEGER REFERENCES users(id),
    maintained_at TEXT,
    approvalTime TEXT,
    approvalpinion TEXT NOT NULL DEFAULT '',
    approved_at TEXT,
    created_at TEXT NOT NULL,
    CHECK (stage = 'maintain' OR (approver_id IS NOT NULL AND maintained_at IS NOT NULL)),
    CHECK (stage <> 'approved' OR (approved_at IS NOT NULL AND approvalTime IS NOT NULL))
  );
  CREATE INDEX missed_checks_user ON missed_checks(user_id, stage);
  CREATE INDEX missed_checks_approver ON missed_checks(approver_id, stage);

  -- A request to hand a screening task to a colleague.
  CREATE TABLE shift_applications (
    f_id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES screening_tasks(f_id),
    applicant_id INTEGER NOT NULL REFERENCES users(id),
    substitute_id INTEGER NOT NULL REFERENCES users(id),
    hbyy TEXT NOT NULL DEFAULT '',
    f_cd TEXT NOT NULL,
    is_tongyi TEXT NOT NULL DEFAULT '待审批' CHECK (is_tongyi IN ('待审批', '同意', '不同意')),
    decided_by INTEGER REFERENCES users(id),
    decided_at TEXT,
    CHECK (applicant_id <> substitute_id)
  );
  CREATE INDEX shift_applications_applicant ON shift_applications(applicant_id, f_cd);
  CREATE INDEX shift_applications_substitute ON shift_applications(substitute_id, f_cd);

  -- Safety checks and safety tasks ------------------------------------------------------------

  CREATE TABLE check_categories (
    cno TEXT PRIMARY KEY,
    cname TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE check_hazard_types (
    cno TEXT PRIMARY KEY,
    cname TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE check_hazard_levels (
    cno TEXT PRIMARY KEY,
    cname TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- state: 1 finished, 2 not checked, 3 missed, 4 in progress.
  -- InspectedUnit / CheckUnit hold post names joined by ",", as the task form sends them.
  CREATE TABLE safety_checks (
    f_id INTEGER PRIMARY KEY,
    CheckName TEXT NOT NULL,
    CheckType TEXT NOT NULL REFERENCES check_categories(cno),
    InspectedUnit TEXT NOT NULL DEFAULT '',
    CheckUnit TEXT NOT NULL DEFAULT '',
    CheckTime TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 2 CHECK (state IN (1, 2, 3, 4)),
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL,
    closed_at TEXT,
    closed_by INTEGER REFERENCES users(id),
    CHECK ((state = 1) = (closed_at IS NOT NULL))
  );
  CREATE INDEX safety_checks_type ON safety_checks(CheckType, CheckTime);

  CREATE TABLE safety_check_inspectors (
    check_id INTEGER NOT NULL REFERENCES safety_checks(f_id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (check_id, user_id)
  );
  CREATE INDEX safety_check_inspectors_user ON safety_check_inspectors(user_id, check_id);

  -- A planned safety check (安全检查任务): the plan behind one safety check.
  CREATE TABLE safety_tasks (
    f_id INTEGER PRIMARY KEY,
    check_id INTEGER NOT NULL UNIQUE REFERENCES safety_checks(f_id),
    files TEXT NOT NULL DEFAULT '',
    created_by INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  -- Hazards -------------------------------------------------------------------------------------

  -- Decision options of an acceptance; passed decides the record list and where the hazard goes.
  CREATE TABLE acceptance_options (
    cno TEXT PRIMARY KEY,
    cname TEXT NOT NULL UNIQUE,
    passed INTEGER NOT NULL CHECK (passed IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- Every hazard of the three kinds: 1 general, 2 major, 3 safety-check.
  -- Kinds 1 and 2 come from a screening task, kind 3 from a safety check.
  -- stage: 'assign' (待指派, at the responsible person), 'rectify' (待整改, at the rectifier),
  -- 'transferred' (待处理, at the transferee; general only), 'review' (at the reviewers of the
  -- current round), 'accepted' (closed). A failed acceptance sends it back to 'rectify' with
  -- lou = 1 and the reason in louyy, and opens the next round.
  -- Reply names: location = SpecificLocation / Location / address / weizhi / specificLocation;
  -- description = troubleremark / Hiddenremark / Hiddenrenark; deadline = rectificationlimit /
  -- rectificationsx / TimeLimit; photos = UploadPhotos / Photos / HiddenPice; requirement = zgyq;
  -- assign_requirement = rectificationyq.
  CREATE TABLE hazards (
    f_id INTEGER PRIMARY KEY,
    kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
    -- as entered on the screening form; a major hazard declared general keeps 1 here
    bgreathidden INTEGER NOT NULL DEFAULT 0 CHECK (bgreathidden IN (0, 1)),
    declared_general INTEGER NOT NULL DEFAULT 0 CHECK (declared_general IN (0, 1)),
    task_id INTEGER REFERENCES screening_tasks(f_id),
    check_id INTEGER REFERENCES safety_checks(f_id),
    place_id INTEGER REFERENCES places(f_id),
    department_id INTEGER REFERENCES departments(f_id),
    yhtype TEXT REFERENCES check_hazard_types(cno),
    yhlevel TEXT REFERENCES check_hazard_levels(cno),
    location TEXT NOT NULL DEFAULT '',
    latitude REAL,
    longitude REAL,
    description TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    requirement TEXT NOT NULL DEFAULT '',
    assign_requirement TEXT NOT NULL DEFAULT '',
    deadline TEXT NOT NULL,
    control_measures TEXT NOT NULL DEFAULT '',
    corrective_actions TEXT NOT NULL DEFAULT '',
    photos TEXT NOT NULL DEFAULT '',
    responsible_id INTEGER NOT NULL REFERENCES users(id),
    reporter_id INTEGER NOT NULL REFERENCES users(id),
    stage TEXT NOT NULL DEFAULT 'assign' CHECK (stage IN ('assign', 'rectify', 'transferred', 'review', 'accepted')),
    rectifier_id INTEGER REFERENCES users(id),
    assigned_by INTEGER REFERENCES users(id),
    assigned_at TEXT,
    transferee_id INTEGER REFERENCES users(id),
    round INTEGER NOT NULL DEFAULT 1 CHECK (round >= 1),
    lou INTEGER NOT NULL DEFAULT 0 CHECK (lou IN (0, 1)),
    louyy TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    closed_at TEXT,
    CHECK ((kind = 3) = (check_id IS NOT NULL)),
    CHECK (kind <> 3 OR task_id IS NULL),
    CHECK (kind = 3 OR (yhtype IS NULL AND yhlevel IS NULL)),
    CHECK (declared_general = 0 OR (kind = 1 AND bgreathidden = 1)),
    CHECK (stage NOT IN ('rectify', 'review', 'accepted') OR rectifier_id IS NOT NULL),
    CHECK ((stage = 'transferred') = (transferee_id IS NOT NULL)),
    CHECK (stage <> 'transferred' OR kind = 1),
    CHECK ((stage = 'accepted') = (closed_at IS NOT NULL)),
    CHECK (lou = 0 OR louyy <> '')
  );
  CREATE INDEX hazards_responsible ON hazards(responsible_id, stage, kind);
  CREATE INDEX hazards_rectifier ON hazards(rectifier_id, stage, kind);
  CREATE INDEX hazards_transferee ON hazards(transferee_id) WHERE transferee_id IS NOT NULL;
  CREATE INDEX hazards_task ON hazards(task_id) WHERE task_id IS NOT NULL;
  CREATE INDEX hazards_check ON hazards(check_id) WHERE check_id IS NOT NULL;
  CREATE INDEX hazards_open ON hazards(stage, kind, deadline);
  CREATE INDEX hazards_created ON hazards(kind, created_at);

  -- Reviewers (复查人) the rectifier chose for one round of a hazard.
  CREATE TABLE hazard_reviewers (
    hazard_id INTEGER NOT NULL REFERENCES hazards(f_id) ON DELETE CASCADE,
    round INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    added_at TEXT NOT NULL,
    PRIMARY KEY (hazard_id, round, user_id)
  );
  CREATE INDEX hazard_reviewers_user ON hazard_reviewers(user_id, hazard_id, round);

  -- One rectification per round; money in 10 000 yuan, NULL when none was given.
  CREATE TABLE rectifications (
    f_id INTEGER PRIMARY KEY,
    hazard_id INTEGER NOT NULL REFERENCES hazards(f_id) ON DELETE CASCADE,
    round INTEGER NOT NULL,
    rectifier_id INTEGER NOT NULL REFERENCES users(id),
    money REAL CHECK (money IS NULL OR money >= 0),
    results TEXT NOT NULL DEFAULT '',
    files TEXT NOT NULL DEFAULT '',
    -- completion date a major hazard's rectifier gives (sjzgwctime)
    completed_on TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (hazard_id, round)
  );
  CREATE INDEX rectifications_rectifier ON rectifications(rectifier_id, created_at);

  -- One acceptance decision per round; it ends the round for every reviewer.
  CREATE TABLE acceptances (
    f_id INTEGER PRIMARY KEY,
    hazard_id INTEGER NOT NULL REFERENCES hazards(f_id) ON DELETE CASCADE,
    round INTEGER NOT NULL,
    reviewer_id INTEGER NOT NULL REFERENCES users(id),
    option_cno TEXT REFERENCES acceptance_options(cno),
    passed INTEGER NOT NULL CHECK (passed IN (0, 1)),
    review_date TEXT NOT NULL,
    verdict TEXT NOT NULL DEFAULT '',
    files TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    UNIQUE (hazard_id, round)
  );
  CREATE INDEX acceptances_reviewer ON acceptances(reviewer_id, passed, created_at);

  -- A general hazard passed on to another person; outcome 'open' while it waits there.
  CREATE TABLE transfers (
    f_id INTEGER PRIMARY KEY,
    hazard_id INTEGER NOT NULL REFERENCES hazards(f_id) ON DELETE CASCADE,
    round INTEGER NOT NULL,
    from_user_id INTEGER NOT NULL REFERENCES users(id),
    to_user_id INTEGER NOT NULL REFERENCES users(id),
    roamcause TEXT NOT NULL DEFAULT '',
    outcome TEXT NOT NULL DEFAULT 'open' CHECK (outcome IN ('open', 'taken', 'rejected')),
    created_at TEXT NOT NULL,
    closed_at TEXT,
    CHECK ((outcome = 'open') = (closed_at IS NULL))
  );
  CREATE UNIQUE INDEX transfers_open ON transfers(hazard_id) WHERE outcome = 'open';
  CREATE INDEX transfers_to ON transfers(to_user_id, outcome);

  -- Messages the server sends a user (e.g. a closed safety check names its responsible persons).
  CREATE TABLE notifications (
    f_id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    body TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notifications_user ON notifications(user_id, created_at);

  -- Attendance and training ---------------------------------------------------------------------

  -- def1: 1 clock-in, 2 clock-out; def2 / def3 the converted longitude / latitude.
  CREATE TABLE clock_records (
    f_id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    def1 INTEGER NOT NULL CHECK (def1 IN (1, 2)),
    dakadate TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    def2 REAL,
    def3 REAL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX clock_records_user ON clock_records(user_id, dakadate);

  -- type: '1' single choice, '2' multiple choice, '3' true or false; xuanxiang one option a line.
  CREATE TABLE quiz_questions (
    f_id INTEGER PRIMARY KEY,
    post_id INTEGER REFERENCES posts(f_id),
    type TEXT NOT NULL CHECK (type IN ('1', '2', '3')),
    neirong TEXT NOT NULL,
    xuanxiang TEXT NOT NULL,
    -- positions of the right options, counting from 0, joined by ","
    answer TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX quiz_questions_post ON quiz_questions(post_id, sort);

  -- Notices and cases ---------------------------------------------------------------------------

  CREATE TABLE notices (
    f_id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    ncontent TEXT NOT NULL,
    publisher_id INTEGER REFERENCES users(id),
    published_at TEXT NOT NULL
  );
  CREATE INDEX notices_published ON notices(published_at);

  CREATE TABLE accident_cases (
    f_id INTEGER PRIMARY KEY,
    accidentName TEXT NOT NULL,
    occurrenceTime TEXT NOT NULL,
    -- the article as rich text; pictures are paths on this server or complete addresses
    briefOverview TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX accident_cases_time ON accident_cases(occurrenceTime);

  -- Settings ------------------------------------------------------------------------------------

  -- Range control per kind: kz_fanwei '是' switches it on, fanwei the radius in metres.
  CREATE TABLE range_settings (
    type TEXT PRIMARY KEY CHECK (type IN ('控制工作范围', '控制验收范围', '控制打卡范围')),
    kz_fanwei TEXT NOT NULL DEFAULT '否' CHECK (kz_fanwei IN ('是', '否')),
    fanwei INTEGER NOT NULL DEFAULT 500 CHECK (fanwei >= 0)
  );
  INSERT INTO range_settings (type) VALUES ('控制工作范围'), ('控制验收范围'), ('控制打卡范围');

  CREATE TABLE app_settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  INSERT INTO app_settings (name, value) VALUES ('VersionNumber', '1.0.10'), ('AndroidUrl', '');
  `,
  `
  -- The user's responsible person, who decides the user's shift applications.
  ALTER TABLE users ADD COLUMN responsible_id INTEGER REFERENCES users(id);
  `,
  `
  -- The console: who may administer the company, accounts whose password was reset, and the log of changes.
  ALTER TABLE users ADD COLUMN can_admin INTEGER NOT NULL DEFAULT 0 CHECK (can_admin IN (0, 1));
  ALTER TABLE users ADD COLUMN must_change INTEGER NOT NULL DEFAULT 0 CHECK (must_change IN (0, 1));

  CREATE TABLE audit_log (
    f_id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id),
    action TEXT NOT NULL,
    -- the record changed, as "table#id"
    record TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT ''
  );
  `,
  `
  -- Every photo this server stored: the uploads and the demo pictures; photo fields may name only these.
  CREATE TABLE uploads (
    path TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    uploaded_at TEXT NOT NULL
  );
  `,
  `
  -- Indexes the counters and lists seek by: each to-do list in its order (the rowid ends every index),
  -- a hazard's transfers, a user's tasks by their end, the tasks by their start (report, statistics).
  DROP INDEX hazards_responsible;
  DROP INDEX hazards_rectifier;
  DROP INDEX hazards_transferee;
  CREATE INDEX hazards_responsible_list ON hazards(responsible_id, stage, kind, deadline);
  CREATE INDEX hazards_rectifier_list ON hazards(rectifier_id, stage, kind, deadline);
  CREATE INDEX hazards_transferee_list ON hazards(transferee_id, stage, kind, deadline) WHERE transferee_id IS NOT NULL;
  CREATE INDEX transfers_hazard ON transfers(hazard_id);
  CREATE INDEX screening_tasks_user_end ON screening_tasks(user_id, endDate);
  CREATE INDEX screening_tasks_start ON screening_tasks(startDate);
  `,
  `
  -- The open hazards with their round: the reviewer's to-do count reads no table row.
  DROP INDEX hazards_open;
  CREATE INDEX hazards_open_round ON hazards(stage, kind, deadline, round);
  `,
  `
  -- A task's pending shift application, looked up for every task the shift sheet offers.
  CREATE INDEX shift_applications_task ON shift_applications(task_id, is_tongyi);
  `,
  `
  -- The console's ledger, newest report first: its pages, count and filters read this index alone.
  CREATE INDEX hazards_ledger ON hazards(created_at, f_id, kind, stage, department_id);
  `,
  `
  -- A round's reviewers in the order they were added: every list row names them without a sort.
  CREATE INDEX hazard_reviewers_added ON hazard_reviewers(hazard_id, round, added_at, user_id);
  `,
  `
  -- A user's acceptances and rectifications newest first, ties by hazard: the record lists read them in order.
  DROP INDEX rectifications_rectifier;
  DROP INDEX acceptances_reviewer;
  CREATE INDEX rectifications_rectifier_hazard ON rectifications(rectifier_id, created_at, hazard_id);
  CREATE INDEX acceptances_reviewer_hazard ON acceptances(reviewer_id, passed, created_at, hazard_id);
  `,
  `
  -- A user's tasks by their start with their end: the report skips the tasks over before its days in the index.
  DROP INDEX screening_tasks_user;
  CREATE INDEX screening_tasks_user_start ON screening_tasks(user_id, startDate, endDate);
  `,
  `
  -- A user's latest round of a hazard they rectified, read from the index alone.
  CREATE INDEX rectifications_hazard_rectifier ON rectifications(hazard_id, rectifier_id, round);
  `,
  {
    sqlite: `
  -- A reviewer row is pending while its hazard waits in review at its round, kept so by triggers whatever
  -- writes: a reviewer's to-do count and list seek their own pending rows instead of every hazard in review.
  ALTER TABLE hazard_reviewers ADD COLUMN pending INTEGER NOT NULL DEFAULT 0 CHECK (pending IN (0, 1));
  UPDATE hazard_reviewers SET pending = 1 WHERE EXISTS (SELECT 1 FROM hazards h
    WHERE h.f_id = hazard_reviewers.hazard_id AND h.stage = 'review' AND h.round = hazard_reviewers.round);
  CREATE INDEX hazard_reviewers_pending ON hazard_reviewers(user_id, hazard_id) WHERE pending = 1;
  CREATE TRIGGER hazard_reviewers_pending_added AFTER INSERT ON hazard_reviewers BEGIN
    UPDATE hazard_reviewers SET pending = EXISTS (SELECT 1 FROM hazards h
        WHERE h.f_id = NEW.hazard_id AND h.stage = 'review' AND h.round = NEW.round)
      WHERE hazard_id = NEW.hazard_id AND round = NEW.round AND user_id = NEW.user_id;
  END;
  CREATE TRIGGER hazard_reviewers_pending_moved AFTER UPDATE OF hazard_id, round ON hazard_reviewers BEGIN
    UPDATE hazard_reviewers SET pending = EXISTS (SELECT 1 FROM hazards h
        WHERE h.f_id = NEW.hazard_id AND h.stage = 'review' AND h.round = NEW.round)
      WHERE hazard_id = NEW.hazard_id AND round = NEW.round AND user_id = NEW.user_id;
  END;
  CREATE TRIGGER hazards_review_pending AFTER UPDATE OF stage, round ON hazards BEGIN
    UPDATE hazard_reviewers SET pending = (NEW.stage = 'review' AND round = NEW.round)
      WHERE hazard_id = NEW.f_id AND pending <> (NEW.stage = 'review' AND round = NEW.round);
  END;
  `,
    // the same for PostgreSQL, whose triggers call a function
    postgres: `
  ALTER TABLE hazard_reviewers ADD COLUMN pending BIGINT NOT NULL DEFAULT 0 CHECK (pending IN (0, 1));
  UPDATE hazard_reviewers SET pending = 1 WHERE EXISTS (SELECT 1 FROM hazards h
    WHERE h.f_id = hazard_reviewers.hazard_id AND h.stage = 'review' AND h.round = hazard_reviewers.round);
  CREATE INDEX hazard_reviewers_pending ON hazard_reviewers(user_id, hazard_id) WHERE pending = 1;
  CREATE FUNCTION hazard_reviewers_pending_set() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE hazard_reviewers SET pending = CASE WHEN EXISTS (SELECT 1 FROM hazards h
        WHERE h.f_id = NEW.hazard_id AND h.stage = 'review' AND h.round = NEW.round) THEN 1 ELSE 0 END
      WHERE hazard_id = NEW.hazard_id AND round = NEW.round AND user_id = NEW.user_id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER hazard_reviewers_pending_added AFTER INSERT ON hazard_reviewers
    FOR EACH ROW EXECUTE FUNCTION hazard_reviewers_pending_set();
  CREATE TRIGGER hazard_reviewers_pending_moved AFTER UPDATE OF hazard_id, round ON hazard_reviewers
    FOR EACH ROW EXECUTE FUNCTION hazard_reviewers_pending_set();
  CREATE FUNCTION hazards_review_pending() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE hazard_reviewers SET pending = CASE WHEN NEW.stage = 'review' AND round = NEW.round THEN 1 ELSE 0 END
      WHERE hazard_id = NEW.f_id AND pending <> CASE WHEN NEW.stage = 'review' AND round = NEW.round THEN 1 ELSE 0 END;
    RETURN NULL;
  END $$;
  CREATE TRIGGER hazards_review_pending AFTER UPDATE OF stage, round ON hazards
    FOR EACH ROW EXECUTE FUNCTION hazards_review_pending();
  `,
  },
  `
  -- A write's key made on the phone, with the first answer it got: a resend of the same write by the same
  -- user answers that again and writes nothing. Kept 30 days.
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    -- the action id, or 'upload'
    action TEXT NOT NULL,
    reply BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  `
  -- A session is the phone's or the console's, each valid only where it was issued. Devices and addresses
  -- that signed in to an account before: their right password is not held up by others' wrong ones.
  ALTER TABLE sessions ADD COLUMN kind TEXT NOT NULL DEFAULT 'phone' CHECK (kind IN ('phone', 'console'));
  CREATE TABLE known_sign_ins (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- "device:" and the hash of the credential last issued to the device, or "address:" and the address
    key TEXT NOT NULL,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX known_sign_ins_seen ON known_sign_ins(seen_at);
  `,
  `
  -- The console's landing figures: the open hazards by department with their deadlines, and the hazards
  -- closed by week, each read from an index alone.
  CREATE INDEX hazards_open_department ON hazards(stage, department_id, kind, deadline);
  CREATE INDEX hazards_closed ON hazards(closed_at, department_id);
  -- A safety-check hazard belongs to the department of its check's first inspected post.
  UPDATE hazards SET department_id = (SELECT MIN(p.department_id) FROM safety_checks c JOIN posts p
      ON substr(c.InspectedUnit || ',', 1, length(p.cname) + 1) = p.cname || ','
    WHERE c.f_id = hazards.check_id)
  WHERE kind = 3 AND department_id IS NULL;
  -- Who studied the training material of their post, and every quiz they handed in with its score.
  CREATE TABLE training_studies (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id INTEGER REFERENCES posts(f_id) ON DELETE SET NULL,
    first_at TEXT NOT NULL,
    last_at TEXT NOT NULL,
    times INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (user_id)
  );
  CREATE TABLE quiz_results (
    f_id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id INTEGER REFERENCES posts(f_id) ON DELETE SET NULL,
    score REAL NOT NULL,
    correct INTEGER NOT NULL,
    total INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX quiz_results_user ON quiz_results(user_id, created_at);
  `,
  {
    sqlite: `
  -- foreign keys off
  -- Posts are named once per department, not once in the company: each workshop may have its own 班组长.
  -- SQLite keeps a column's UNIQUE in the table itself, so the table is made again without it.
  CREATE TABLE posts_by_department (
    f_id INTEGER PRIMARY KEY,
    cname TEXT NOT NULL,
    department_id INTEGER REFERENCES departments(f_id),
    training TEXT NOT NULL DEFAULT ''
  );
  INSERT INTO posts_by_department (f_id, cname, department_id, training) SELECT f_id, cname, department_id, training FROM posts;
  DROP TABLE posts;
  ALTER TABLE posts_by_department RENAME TO posts;
  -- a post of no department is named once among those of none
  CREATE UNIQUE INDEX posts_department_name ON posts((COALESCE(department_id, 0)), cname);
  `,
    postgres: `
  ALTER TABLE posts DROP CONSTRAINT posts_cname_key;
  CREATE UNIQUE INDEX posts_department_name ON posts((COALESCE(department_id, 0)), cname);
  `,
  },
  `
  -- A notice reaches the phone for its days of validity from its publication; one kept before them (valid_until
  -- empty) for 30 days.
  ALTER TABLE notices ADD COLUMN valid_days INTEGER CHECK (valid_days IS NULL OR valid_days > 0);
  ALTER TABLE notices ADD COLUMN valid_until TEXT;
  CREATE INDEX notices_valid_until ON notices(valid_until);
  `,
  `
  -- Shared by every app server on the database. A lease: work one server does for all (bringing the screening
  -- tasks up to the clock), held until it runs out. The password attempts the sign-in throttle counts, each
  -- kept for its window.
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    until_ms INTEGER NOT NULL,
    taken_at INTEGER NOT NULL
  );
  CREATE TABLE sign_in_attempts (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_attempts_key ON sign_in_attempts(scope, key, at);
  CREATE INDEX sign_in_attempts_at ON sign_in_attempts(scope, at);
  `,
  {
    sqlite: `
${HAZARD_COUNTS}  CREATE TRIGGER hazard_counts_added AFTER INSERT ON hazards BEGIN
    INSERT INTO hazard_counts (stage, kind, n) VALUES (NEW.stage, NEW.kind, 1)
      ON CONFLICT (stage, kind) DO UPDATE SET n = n + 1;
    INSERT INTO hazard_deadlines (deadline, n) SELECT NEW.deadline, 1 WHERE NEW.stage IN ('assign', 'rectify', 'transferred')
      ON CONFLICT (deadline) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER hazard_counts_moved AFTER UPDATE OF stage, kind, deadline ON hazards
    WHEN OLD.stage <> NEW.stage OR OLD.kind <> NEW.kind OR OLD.deadline <> NEW.deadline BEGIN
    UPDATE hazard_counts SET n = n - 1 WHERE stage = OLD.stage AND kind = OLD.kind;
    INSERT INTO hazard_counts (stage, kind, n) VALUES (NEW.stage, NEW.kind, 1)
      ON CONFLICT (stage, kind) DO UPDATE SET n = n + 1;
    UPDATE hazard_deadlines SET n = n - 1 WHERE deadline = OLD.deadline AND OLD.stage IN ('assign', 'rectify', 'transferred');
    DELETE FROM hazard_deadlines WHERE deadline = OLD.deadline AND n = 0;
    INSERT INTO hazard_deadlines (deadline, n) SELECT NEW.deadline, 1 WHERE NEW.stage IN ('assign', 'rectify', 'transferred')
      ON CONFLICT (deadline) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER hazard_counts_removed AFTER DELETE ON hazards BEGIN
    UPDATE hazard_counts SET n = n - 1 WHERE stage = OLD.stage AND kind = OLD.kind;
    UPDATE hazard_deadlines SET n = n - 1 WHERE deadline = OLD.deadline AND OLD.stage IN ('assign', 'rectify', 'transferred');
    DELETE FROM hazard_deadlines WHERE deadline = OLD.deadline AND n = 0;
  END;
  `,
    postgres: `
${HAZARD_COUNTS}  CREATE FUNCTION hazard_counts_kept() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      UPDATE hazard_counts SET n = n - 1 WHERE stage = OLD.stage AND kind = OLD.kind;
      UPDATE hazard_deadlines SET n = n - 1 WHERE deadline = OLD.deadline AND OLD.stage IN ('assign', 'rectify', 'transferred');
      DELETE FROM hazard_deadlines WHERE deadline = OLD.deadline AND n = 0;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      INSERT INTO hazard_counts (stage, kind, n) VALUES (NEW.stage, NEW.kind, 1)
        ON CONFLICT (stage, kind) DO UPDATE SET n = hazard_counts.n + 1;
      INSERT INTO hazard_deadlines (deadline, n) SELECT NEW.deadline, 1 WHERE NEW.stage IN ('assign', 'rectify', 'transferred')
        ON CONFLICT (deadline) DO UPDATE SET n = hazard_deadlines.n + 1;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER hazard_counts_added AFTER INSERT ON hazards FOR EACH ROW EXECUTE FUNCTION hazard_counts_kept();
  CREATE TRIGGER hazard_counts_moved AFTER UPDATE OF stage, kind, deadline ON hazards FOR EACH ROW
    WHEN (OLD.stage <> NEW.stage OR OLD.kind <> NEW.kind OR OLD.deadline <> NEW.deadline)
    EXECUTE FUNCTION hazard_counts_kept();
  CREATE TRIGGER hazard_counts_removed AFTER DELETE ON hazards FOR EACH ROW EXECUTE FUNCTION hazard_counts_kept();
  `,
  },
  `
  -- The phone's lists that grow with the years read their latest rows down an index, up to the list's limit.
  CREATE INDEX safety_checks_list ON safety_checks((state = 1), CheckTime DESC, f_id DESC);
  CREATE INDEX missed_checks_maintained ON missed_checks(user_id, maintained_at, f_id);
  CREATE INDEX missed_checks_approved ON missed_checks(approver_id, stage, approved_at, f_id);
  `,
]
