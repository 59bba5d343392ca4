;; A large catalogue's usual lines, read where the text's bytes stand: a name that ends at a
;; comma, then four fields of 1 to 9 plain digits, the last ending the line at a CR LF. The page's
;; reader (data-parser.ts) hands the module one piece of the text at a time, makes the entries from
;; its records and reads every other line itself, with the same rules: a line means the same
;; whichever reads it.
;;
;; Memory: the records from 1024, 8 numbers each (the line's start, the name's end, x, y, width,
;; height, the layer, one unused); the text from 98304, with 48 bytes to spare after it.
;;
;; Everything is written out in one function: with a call for each field and for each layer word,
;; 100 000 lines read no quicker than the page's own reading. A line of up to 48 bytes is read
;; without a loop (5% quicker than byte by byte, which reads the others).
(module
  (memory (export "memory") 2)
  (global $count (export "count") (mut i32) (i32.const 0))

  ;; Reads usual lines from $from, the start of a line, while the records last; $to is where the
  ;; CR LF after the piece's last whole line starts. A line with a zero width or height, or a name
  ;; of no layer, leaves no record. Returns where it stopped: past $to when all were read, or at
  ;; the start of a line that is not usual (or that found the records full). $count is the
  ;; records made.
  (func (export "read") (param $from i32) (param $to i32) (result i32)
    (local $n i32) (local $line i32) (local $i i32) (local $a i32) (local $m i32) (local $v v128)
    (local $start i32) (local $d i32) (local $x i32) (local $y i32) (local $w i32) (local $h i32)
    (local $word i64) (local $k i32) (local $layer i32) (local $rec i32)
    (local $v1 v128) (local $v2 v128) (local $commas v128) (local $crs v128) (local $zeros v128) (local $tens v128)
    (local $delims i64) (local $commaBits i64) (local $digitBits i64)
    (local $p0 i32) (local $p1 i32) (local $p2 i32) (local $p3 i32) (local $p4 i32)
    (local.set $line (local.get $from))
    ;; The CR LF at $to ends every field and name, so their loops need no other bound.
    (if (i32.ne (i32.load16_u offset=98304 (local.get $to)) (i32.const 0x0a0d))
      (then
        (global.set $count (i32.const 0))
        (return (local.get $from))))
    (local.set $commas (i8x16.splat (i32.const 44)))
    (local.set $crs (i8x16.splat (i32.const 13)))
    (local.set $zeros (i8x16.splat (i32.const 48)))
    (local.set $tens (i8x16.splat (i32.const 10)))
    (block $done
      (loop $lines
        (br_if $done (i32.gt_s (local.get $line) (local.get $to)))
        (br_if $done (i32.ge_u (local.get $n) (i32.const 3040)))
        (block $parsed
          ;; A line of up to 48 bytes: its commas and CRs found at once, every field's digits
          ;; checked at once, each number read in one go (eight digits at most). Any other line
          ;; is read below, byte by byte.
          (block $slow
            (local.set $v (v128.load offset=98304 (local.get $line)))
            (local.set $v1 (v128.load offset=98320 (local.get $line)))
            (local.set $v2 (v128.load offset=98336 (local.get $line)))
            (local.set $delims (i64.or (i64.or
              (i64.extend_i32_u (i8x16.bitmask (v128.or (i8x16.eq (local.get $v) (local.get $commas)) (i8x16.eq (local.get $v) (local.get $crs)))))
              (i64.shl (i64.extend_i32_u (i8x16.bitmask (v128.or (i8x16.eq (local.get $v1) (local.get $commas)) (i8x16.eq (local.get $v1) (local.get $crs))))) (i64.const 16)))
              (i64.shl (i64.extend_i32_u (i8x16.bitmask (v128.or (i8x16.eq (local.get $v2) (local.get $commas)) (i8x16.eq (local.get $v2) (local.get $crs))))) (i64.const 32))))
            (local.set $commaBits (i64.or (i64.or
              (i64.extend_i32_u (i8x16.bitmask (i8x16.eq (local.get $v) (local.get $commas))))
              (i64.shl (i64.extend_i32_u (i8x16.bitmask (i8x16.eq (local.get $v1) (local.get $commas)))) (i64.const 16)))
              (i64.shl (i64.extend_i32_u (i8x16.bitmask (i8x16.eq (local.get $v2) (local.get $commas)))) (i64.const 32))))
            (local.set $digitBits (i64.or (i64.or
              (i64.extend_i32_u (i8x16.bitmask (i8x16.lt_u (i8x16.sub (local.get $v) (local.get $zeros)) (local.get $tens))))
              (i64.shl (i64.extend_i32_u (i8x16.bitmask (i8x16.lt_u (i8x16.sub (local.get $v1) (local.get $zeros)) (local.get $tens)))) (i64.const 16)))
              (i64.shl (i64.extend_i32_u (i8x16.bitmask (i8x16.lt_u (i8x16.sub (local.get $v2) (local.get $zeros)) (local.get $tens)))) (i64.const 32))))
            (local.set $p0 (i32.wrap_i64 (i64.ctz (local.get $delims))))
            (local.set $delims (i64.and (local.get $delims) (i64.sub (local.get $delims) (i64.const 1))))
            (local.set $p1 (i32.wrap_i64 (i64.ctz (local.get $delims))))
            (local.set $delims (i64.and (local.get $delims) (i64.sub (local.get $delims) (i64.const 1))))
            (local.set $p2 (i32.wrap_i64 (i64.ctz (local.get $delims))))
            (local.set $delims (i64.and (local.get $delims) (i64.sub (local.get $delims) (i64.const 1))))
            (local.set $p3 (i32.wrap_i64 (i64.ctz (local.get $delims))))
            (local.set $delims (i64.and (local.get $delims) (i64.sub (local.get $delims) (i64.const 1))))
            (local.set $p4 (i32.wrap_i64 (i64.ctz (local.get $delims))))
            ;; Five delimiters in the window, the name not empty.
            (br_if $slow (i32.ge_u (local.get $p4) (i32.const 48)))
            (br_if $slow (i32.eqz (local.get $p0)))
            ;; The first four are commas; the fifth is a CR, then an LF.
            (local.set $word (i64.or (i64.or (i64.shl (i64.const 1) (i64.extend_i32_u (local.get $p0))) (i64.shl (i64.const 1) (i64.extend_i32_u (local.get $p1)))) (i64.or (i64.shl (i64.const 1) (i64.extend_i32_u (local.get $p2))) (i64.shl (i64.const 1) (i64.extend_i32_u (local.get $p3))))))
            (br_if $slow (i64.ne (i64.and (local.get $commaBits) (local.get $word)) (local.get $word)))
            (br_if $slow (i64.ne (i64.and (local.get $commaBits) (i64.shl (i64.const 1) (i64.extend_i32_u (local.get $p4)))) (i64.const 0)))
            (br_if $slow (i32.ne (i32.load8_u offset=98305 (i32.add (local.get $line) (local.get $p4))) (i32.const 10)))
            ;; Every byte between the name's comma and the CR but the three commas is a digit.
            (local.set $word (i64.and
              (i64.and
                (i64.sub (i64.shl (i64.const 1) (i64.extend_i32_u (local.get $p4))) (i64.const 1))
                (i64.xor (i64.sub (i64.shl (i64.const 2) (i64.extend_i32_u (local.get $p0))) (i64.const 1)) (i64.const -1)))
              (i64.xor (local.get $word) (i64.const -1))))
            (br_if $slow (i64.ne (i64.and (local.get $digitBits) (local.get $word)) (local.get $word)))
            ;; Each field 1 to 8 digits long (its length less one, unsigned, below 8).
            (br_if $slow (i32.ge_u (i32.sub (i32.sub (local.get $p1) (local.get $p0)) (i32.const 2)) (i32.const 8)))
            (br_if $slow (i32.ge_u (i32.sub (i32.sub (local.get $p2) (local.get $p1)) (i32.const 2)) (i32.const 8)))
            (br_if $slow (i32.ge_u (i32.sub (i32.sub (local.get $p3) (local.get $p2)) (i32.const 2)) (i32.const 8)))
            (br_if $slow (i32.ge_u (i32.sub (i32.sub (local.get $p4) (local.get $p3)) (i32.const 2)) (i32.const 8)))
            ;; Each number from its eight bytes, less '0' each: shifted so that the bytes after
            ;; the field fall out and zeros lead, then two digits at a time, four, eight.
            (local.set $word (i64.shl
              (i64.sub (i64.load offset=98304 (i32.add (i32.add (local.get $line) (local.get $p0)) (i32.const 1))) (i64.const 0x3030303030303030))
              (i64.extend_i32_u (i32.shl (i32.sub (i32.const 8) (i32.sub (i32.sub (local.get $p1) (local.get $p0)) (i32.const 1))) (i32.const 3)))))
            (local.set $word (i64.shr_u (i64.mul (i64.and (local.get $word) (i64.const 0x0f0f0f0f0f0f0f0f)) (i64.const 2561)) (i64.const 8)))
            (local.set $word (i64.shr_u (i64.mul (i64.and (local.get $word) (i64.const 0x00ff00ff00ff00ff)) (i64.const 6553601)) (i64.const 16)))
            (local.set $x (i32.wrap_i64 (i64.shr_u (i64.mul (i64.and (local.get $word) (i64.const 0x0000ffff0000ffff)) (i64.const 42949672960001)) (i64.const 32))))
            (local.set $word (i64.shl
              (i64.sub (i64.load offset=98304 (i32.add (i32.add (local.get $line) (local.get $p1)) (i32.const 1))) (i64.const 0x3030303030303030))
              (i64.extend_i32_u (i32.shl (i32.sub (i32.const 8) (i32.sub (i32.sub (local.get $p2) (local.get $p1)) (i32.const 1))) (i32.const 3)))))
            (local.set $word (i64.shr_u (i64.mul (i64.and (local.get $word) (i64.const 0x0f0f0f0f0f0f0f0f)) (i64.const 2561)) (i64.const 8)))
            (local.set $word (i64.shr_u (i64.mul (i64.and (local.get $word) (i64.const 0x00ff00ff00ff00ff)) (i64.const 6553601)) (i64.const 16)))
            (local.set $y (i32.wrap_i64 (i64.shr_u (i64.mul (i64.and (local.get $word) (i64.const 0x0000ffff0000ffff)) (i64.const 42949672960001)) (i64.const 32))))
            (local.set $word (i64.shl
              (i64.sub (i64.load offset=98304 (i32.add (i32.add (local.get $line) (local.get $p2)) (i32.const 1))) (i64.const 0x3030303030303030))
              (i64.extend_i32_u (i32.shl (i32.sub (i32.const 8) (i32.sub (i32.sub (local.get $p3) (local.get $p2)) (i32.const 1))) (i32.const 3)))))
            (local.set $word (i64.shr_u (i64.mul (i64.and (local.get $word) (i64.const 0x0f0f0f0f0f0f0f0f)) (i64.const 2561)) (i64.const 8)))
            (local.set $word (i64.shr_u (i64.mul (i64.and (local.get $word) (i64.const 0x00ff00ff00ff00ff)) (i64.const 6553601)) (i64.const 16)))
            (local.set $w (i32.wrap_i64 (i64.shr_u (i64.mul (i64.and (local.get $word) (i64.const 0x0000ffff0000ffff)) (i64.const 42949672960001)) (i64.const 32))))
            (local.set $word (i64.shl
              (i64.sub (i64.load offset=98304 (i32.add (i32.add (local.get $line) (local.get $p3)) (i32.const 1))) (i64.const 0x3030303030303030))
              (i64.extend_i32_u (i32.shl (i32.sub (i32.const 8) (i32.sub (i32.sub (local.get $p4) (local.get $p3)) (i32.const 1))) (i32.const 3)))))
            (local.set $word (i64.shr_u (i64.mul (i64.and (local.get $word) (i64.const 0x0f0f0f0f0f0f0f0f)) (i64.const 2561)) (i64.const 8)))
            (local.set $word (i64.shr_u (i64.mul (i64.and (local.get $word) (i64.const 0x00ff00ff00ff00ff)) (i64.const 6553601)) (i64.const 16)))
            (local.set $h (i32.wrap_i64 (i64.shr_u (i64.mul (i64.and (local.get $word) (i64.const 0x0000ffff0000ffff)) (i64.const 42949672960001)) (i64.const 32))))
            (local.set $a (i32.add (local.get $line) (local.get $p0)))
            (local.set $i (i32.add (local.get $line) (local.get $p4)))
            (br $parsed))
          ;; The name: up to the first comma or CR, sixteen bytes at a time. Bytes past $to that a
          ;; block reads are never used.
          (local.set $i (local.get $line))
          (block $found
            (loop $scan
              (local.set $v (v128.load offset=98304 (local.get $i)))
              (local.set $m (i8x16.bitmask (v128.or
                (i8x16.eq (local.get $v) (v128.const i8x16 44 44 44 44 44 44 44 44 44 44 44 44 44 44 44 44))
                (i8x16.eq (local.get $v) (v128.const i8x16 13 13 13 13 13 13 13 13 13 13 13 13 13 13 13 13)))))
              (if (local.get $m)
                (then
                  (local.set $i (i32.add (local.get $i) (i32.ctz (local.get $m))))
                  (br $found)))
              (local.set $i (i32.add (local.get $i) (i32.const 16)))
              (br_if $scan (i32.lt_s (local.get $i) (local.get $to)))))
          (local.set $a (local.get $i))
          (br_if $done (i32.eq (local.get $a) (local.get $line)))
          (br_if $done (i32.ge_s (local.get $a) (local.get $to)))
          (br_if $done (i32.ne (i32.load8_u offset=98304 (local.get $a)) (i32.const 44)))
          ;; Three fields that end at a comma, then one that ends the line.
          (local.set $i (i32.add (local.get $a) (i32.const 1)))
          (local.set $start (local.get $i))
          (local.set $x (i32.const 0))
          (block $end
            (loop $digit
              (local.set $d (i32.sub (i32.load8_u offset=98304 (local.get $i)) (i32.const 48)))
              (br_if $end (i32.ge_u (local.get $d) (i32.const 10)))
              (local.set $x (i32.add (i32.mul (local.get $x) (i32.const 10)) (local.get $d)))
              (local.set $i (i32.add (local.get $i) (i32.const 1)))
              (br $digit)))
          (br_if $done (i32.eq (local.get $i) (local.get $start)))
          (br_if $done (i32.gt_s (i32.sub (local.get $i) (local.get $start)) (i32.const 9)))
          (br_if $done (i32.ne (i32.load8_u offset=98304 (local.get $i)) (i32.const 44)))
          (local.set $i (i32.add (local.get $i) (i32.const 1)))
          (local.set $start (local.get $i))
          (local.set $y (i32.const 0))
          (block $end
            (loop $digit
              (local.set $d (i32.sub (i32.load8_u offset=98304 (local.get $i)) (i32.const 48)))
              (br_if $end (i32.ge_u (local.get $d) (i32.const 10)))
              (local.set $y (i32.add (i32.mul (local.get $y) (i32.const 10)) (local.get $d)))
              (local.set $i (i32.add (local.get $i) (i32.const 1)))
              (br $digit)))
          (br_if $done (i32.eq (local.get $i) (local.get $start)))
          (br_if $done (i32.gt_s (i32.sub (local.get $i) (local.get $start)) (i32.const 9)))
          (br_if $done (i32.ne (i32.load8_u offset=98304 (local.get $i)) (i32.const 44)))
          (local.set $i (i32.add (local.get $i) (i32.const 1)))
          (local.set $start (local.get $i))
          (local.set $w (i32.const 0))
          (block $end
            (loop $digit
              (local.set $d (i32.sub (i32.load8_u offset=98304 (local.get $i)) (i32.const 48)))
              (br_if $end (i32.ge_u (local.get $d) (i32.const 10)))
              (local.set $w (i32.add (i32.mul (local.get $w) (i32.const 10)) (local.get $d)))
              (local.set $i (i32.add (local.get $i) (i32.const 1)))
              (br $digit)))
          (br_if $done (i32.eq (local.get $i) (local.get $start)))
          (br_if $done (i32.gt_s (i32.sub (local.get $i) (local.get $start)) (i32.const 9)))
          (br_if $done (i32.ne (i32.load8_u offset=98304 (local.get $i)) (i32.const 44)))
          (local.set $i (i32.add (local.get $i) (i32.const 1)))
          (local.set $start (local.get $i))
          (local.set $h (i32.const 0))
          (block $end
            (loop $digit
              (local.set $d (i32.sub (i32.load8_u offset=98304 (local.get $i)) (i32.const 48)))
              (br_if $end (i32.ge_u (local.get $d) (i32.const 10)))
              (local.set $h (i32.add (i32.mul (local.get $h) (i32.const 10)) (local.get $d)))
              (local.set $i (i32.add (local.get $i) (i32.const 1)))
              (br $digit)))
          (br_if $done (i32.eq (local.get $i) (local.get $start)))
          (br_if $done (i32.gt_s (i32.sub (local.get $i) (local.get $start)) (i32.const 9)))
          (br_if $done (i32.ne (i32.load16_u offset=98304 (local.get $i)) (i32.const 0x0a0d))))
        (if (i32.and (i32.ne (local.get $w) (i32.const 0)) (i32.ne (local.get $h) (i32.const 0)))
          (then
            ;; The layer: the page's rules, its words compared eight bytes at once. A name
            ;; shorter than a word ends at a comma, which no word holds.
            (local.set $layer (i32.const -1))
            (local.set $word (i64.load offset=98304 (local.get $line)))
            (block $classified
              (if (i64.eq (local.get $word) (i64.const 0x756f72676b636162)) ;; backgrou
                (then
                  (if (i32.eq (i32.load16_u offset=98312 (local.get $line)) (i32.const 0x646e)) ;; nd
                    (then (local.set $layer (i32.const 0))))
                  (br $classified)))
              (if (i64.eq (i64.and (local.get $word) (i64.const 0xffffffff)) (i64.const 0x79646f62)) ;; body
                (then (local.set $layer (i32.const 2)) (br $classified)))
              (if (i64.eq (i64.and (local.get $word) (i64.const 0xffffffffffffff)) (i64.const 0x736568746f6c63)) ;; clothes
                (then (local.set $layer (i32.const 4)) (br $classified)))
              (if (i64.eq (i64.and (local.get $word) (i64.const 0xffffffffffffff)) (i64.const 0x776f7262657965)) ;; eyebrow, before eye
                (then (local.set $layer (i32.const 7)) (br $classified)))
              (if (i64.eq (i64.and (local.get $word) (i64.const 0xffffff)) (i64.const 0x657965)) ;; eye
                (then
                  (local.set $k (local.get $line))
                  (block $none
                    (loop $byte
                      (br_if $none (i32.ge_s (local.get $k) (local.get $a)))
                      (if (i32.eq (i32.load8_u offset=98304 (local.get $k)) (i32.const 98))
                        (then (local.set $layer (i32.const 5)) (br $classified)))
                      (local.set $k (i32.add (local.get $k) (i32.const 1)))
                      (br $byte)))
                  (local.set $layer (i32.const 6))
                  (br $classified)))
              (if (i64.eq (i64.and (local.get $word) (i64.const 0xffffffff)) (i64.const 0x65636166)) ;; face
                (then (local.set $layer (i32.const 3)) (br $classified)))
              (if (i64.eq (i64.and (local.get $word) (i64.const 0xffffffffffffff)) (i64.const 0x65727574616566)) ;; feature
                (then (local.set $layer (i32.const 10)) (br $classified)))
              (if (i64.eq (i64.and (local.get $word) (i64.const 0xffffffffffffff)) (i64.const 0x73657373616c67)) ;; glasses
                (then (local.set $layer (i32.const 11)) (br $classified)))
              (if (i64.eq (i64.and (local.get $word) (i64.const 0xffffffff)) (i64.const 0x72696168)) ;; hair
                (then
                  (local.set $k (local.get $line))
                  (block $none
                    (loop $byte
                      (br_if $none (i32.ge_s (local.get $k) (local.get $a)))
                      (if (i32.eq (i32.load8_u offset=98304 (local.get $k)) (i32.const 98))
                        (then (local.set $layer (i32.const 1)) (br $classified)))
                      (local.set $k (i32.add (local.get $k) (i32.const 1)))
                      (br $byte)))
                  (local.set $k (local.get $line))
                  (block $none
                    (loop $byte
                      (br_if $none (i32.ge_s (local.get $k) (local.get $a)))
                      (if (i32.eq (i32.load8_u offset=98304 (local.get $k)) (i32.const 102))
                        (then (local.set $layer (i32.const 12)) (br $classified)))
                      (local.set $k (i32.add (local.get $k) (i32.const 1)))
                      (br $byte)))
                  (br $classified)))
              (if (i64.eq (i64.and (local.get $word) (i64.const 0xffffff)) (i64.const 0x746168)) ;; hat
                (then (local.set $layer (i32.const 13)) (br $classified)))
              (if (i64.eq (i64.and (local.get $word) (i64.const 0xffffffffff)) (i64.const 0x6874756f6d)) ;; mouth
                (then (local.set $layer (i32.const 8)) (br $classified)))
              (if (i64.eq (i64.and (local.get $word) (i64.const 0xffffffff)) (i64.const 0x65736f6e)) ;; nose
                (then (local.set $layer (i32.const 9)))))
            (if (i32.ge_s (local.get $layer) (i32.const 0))
              (then
                (local.set $rec (i32.add (i32.const 1024) (i32.shl (local.get $n) (i32.const 5))))
                (i32.store offset=0 (local.get $rec) (local.get $line))
                (i32.store offset=4 (local.get $rec) (local.get $a))
                (i32.store offset=8 (local.get $rec) (local.get $x))
                (i32.store offset=12 (local.get $rec) (local.get $y))
                (i32.store offset=16 (local.get $rec) (local.get $w))
                (i32.store offset=20 (local.get $rec) (local.get $h))
                (i32.store offset=24 (local.get $rec) (local.get $layer))
                (local.set $n (i32.add (local.get $n) (i32.const 1)))))))
        (local.set $line (i32.add (local.get $i) (i32.const 2)))
        (br $lines)))
    (global.set $count (local.get $n))
    (local.get $line))
)
